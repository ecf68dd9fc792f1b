export * from './road.js'
export * from './lifecycle.js'
