export { makeACall } from './makeACall';
export { callerSetup, type CallSetup, type CallSetupInput, type CallType } from './record/callSetup';
export { HandleCalls } from './HandleCalls';
