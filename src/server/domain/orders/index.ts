export * from './road.js'
export * from './lifecycle.js'
export * from './states.js'
