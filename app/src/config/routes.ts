// Routes more than one part of the app opens by name.

export const LOGIN_ROUTE = '/pages/launch/login'
export const LOADING_ROUTE = '/pages/loading'
export const INDEX_ROUTE = '/pages/index/index'
