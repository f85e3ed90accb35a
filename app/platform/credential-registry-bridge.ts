// The registration side of the Digital Credentials bridge on web and in Jest:
// a simulated one that says it is there and records what it was given.
import { createSimulatedDcBridge } from './sim/registry';

export const registrationBridge = createSimulatedDcBridge();
