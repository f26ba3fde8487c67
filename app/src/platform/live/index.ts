export type {
  ConnectionState,
  JoinOptions,
  LiveEvent,
  LivePort,
  LiveRole,
  LiveRoom,
  LiveSignature,
} from './port'
export { liveEvents, windowHeight } from './port'
