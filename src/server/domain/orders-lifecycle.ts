// The journeys read the lifecycle refusals from here; the rules live in orders/.
export { lifecycleMessages } from './orders/lifecycle.js'
