// What the browser build gets for the worklet library's name: the two ways
// the app hands work between "threads", which in the browser are the next
// animation frame and the next microtask.
export { scheduleOnRN, scheduleOnUI } from './values';
