export * from './accounts.js'
export * from './client.js'
export * from './databases.js'
export * from './snapshot.js'
