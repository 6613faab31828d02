import { service } from './call.ts'

// Company-dependent choice lists, reached through the `dictionary` store actions.

export const getDictionaryDistrict = service('getDictionaryDistrict')
export const getDictionaryCity = service('getDictionaryCity')
export const getDictionary = service('getDictionary')
export const getDictionaryCommunitys = service('getDictionaryCommunitys')
export const addCommunity = service('addCommunity')
export const getStoreAndUser = service('getStoreAndUser')

export const dictionaryServices = {
  getDictionaryDistrict,
  getDictionaryCity,
  getDictionary,
  getDictionaryCommunitys,
  addCommunity,
  getStoreAndUser,
}
