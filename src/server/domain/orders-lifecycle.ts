// The journeys read the lifecycle refusals from here; the catalogue is refusals.ts.
export { lifecycleMessages } from './refusals.js'
