import { service } from './call.ts'

// Record services: listings, media, favourites, collected offers and customers. The store's
// generic actions reach them through the registry entry `home`.

export const getHousesForSale = service('getHousesForSale')
export const getHousesForRent = service('getHousesForRent')
export const getHouseDetailForSale = service('getHouseDetailForSale')
export const getHouseDetailForRent = service('getHouseDetailForRent')
export const addHouseDetailForSale = service('addHouseDetailForSale')
export const addHouseDetailForRent = service('addHouseDetailForRent')
export const editHouseDetailForSale = service('editHouseDetailForSale')
export const editHouseDetailForRent = service('editHouseDetailForRent')
export const addTrack = service('addTrack')
export const getMaterials = service('getMaterials')
export const getMaterialsForVideo = service('getMaterialsForVideo')
export const addMaterial = service('addMaterial')
export const delMaterial = service('delMaterial')
export const addMaterialVideo = service('addMaterialVideo')
export const delMaterialVideo = service('delMaterialVideo')
export const editFacility = service('editFacility')
export const addCollect = service('addCollect')
export const delCollect = service('delCollect')
export const getUploadPolicy = service('getUploadPolicy')

export const getCollectForSale = service('getCollectForSale')
export const getCollectForRent = service('getCollectForRent')
export const getCollectDetailForSale = service('getCollectDetailForSale')
export const getCollectDetailForRent = service('getCollectDetailForRent')
export const getCollectTelForSale = service('getCollectTelForSale')
export const getCollectTelForRent = service('getCollectTelForRent')
export const editCollectTagForSale = service('editCollectTagForSale')
export const editCollectTagForRent = service('editCollectTagForRent')
export const delCollectTagForSale = service('delCollectTagForSale')
export const delCollectTagForRent = service('delCollectTagForRent')
export const getCollectImportNum = service('getCollectImportNum')

export const getCustomerForSale = service('getCustomerForSale')
export const getCustomerForRent = service('getCustomerForRent')
export const getCustomerDetailForSale = service('getCustomerDetailForSale')
export const getCustomerDetailForRent = service('getCustomerDetailForRent')
export const addCustomerDetailForSale = service('addCustomerDetailForSale')
export const addCustomerDetailForRent = service('addCustomerDetailForRent')
export const editCustomerDetailForSale = service('editCustomerDetailForSale')
export const editCustomerDetailForRent = service('editCustomerDetailForRent')

export const getMatchedListings = service('getMatchedListings')
export const getMatchedCustomers = service('getMatchedCustomers')
export const getOfferDuplicates = service('getOfferDuplicates')
export const checkListingDuplicates = service('checkListingDuplicates')
export const checkCustomerDuplicates = service('checkCustomerDuplicates')

export const getAuditLog = service('getAuditLog')
export const getAuditDaily = service('getAuditDaily')
export const recordCall = service('recordCall')
export const getFollowUpDue = service('getFollowUpDue')
export const getFollowUpDueCount = service('getFollowUpDueCount')

export const homeServices = {
  getHousesForSale,
  getHousesForRent,
  getHouseDetailForSale,
  getHouseDetailForRent,
  addHouseDetailForSale,
  addHouseDetailForRent,
  editHouseDetailForSale,
  editHouseDetailForRent,
  addTrack,
  getMaterials,
  getMaterialsForVideo,
  addMaterial,
  delMaterial,
  addMaterialVideo,
  delMaterialVideo,
  editFacility,
  addCollect,
  delCollect,
  getUploadPolicy,
  getCollectForSale,
  getCollectForRent,
  getCollectDetailForSale,
  getCollectDetailForRent,
  getCollectTelForSale,
  getCollectTelForRent,
  editCollectTagForSale,
  editCollectTagForRent,
  delCollectTagForSale,
  delCollectTagForRent,
  getCollectImportNum,
  getCustomerForSale,
  getCustomerForRent,
  getCustomerDetailForSale,
  getCustomerDetailForRent,
  addCustomerDetailForSale,
  addCustomerDetailForRent,
  editCustomerDetailForSale,
  editCustomerDetailForRent,
  getMatchedListings,
  getMatchedCustomers,
  getOfferDuplicates,
  checkListingDuplicates,
  checkCustomerDuplicates,
  getAuditLog,
  getAuditDaily,
  recordCall,
  getFollowUpDue,
  getFollowUpDueCount,
}

export type HomeServiceName = keyof typeof homeServices
