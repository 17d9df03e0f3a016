// Everything the engine offers, but the checkable deal: `fair-deal.ts` is imported on its own, so that
// the app loads its hashing only with the first hand it checks.
export { ArgumentError, StateError } from './errors.ts';
export { Tile, End, Move, Placed, isEnd } from './tile.ts';
export { Rules, HandEnd } from './rules.ts';
export { Hand, HandResult, readHandResult, type HandSnapshot, type ResultJson } from './hand.ts';
export { Match, type Dealer, type MatchProgress } from './match.ts';
export { HandRecord, playTurn, type HandAction, type HandActionJson, type HandRecordJson } from './hand-record.ts';
export { Bot, BOT_NAMES } from './bot.ts';
export {
  knowledgeOf,
  knowledgeFromRecord,
  knownHand,
  type SeatKnowledge,
  type SeenStep,
  type KnowledgeOptions,
} from './knowledge.ts';
export {
  infer,
  cannotHold,
  fits,
  Sampler,
  tileMask,
  tilesOf,
  type Inference,
  type Limit,
  type HiddenDeal,
} from './inference.ts';
export { strongMove, playToEnd, STRONG_SAMPLES, type StrongOptions } from './strong-player.ts';
export { easyMove } from './easy-player.ts';
export { LEVELS, isLevel, levelMove, type Level, type LevelOptions } from './levels.ts';
export { mulberry32, seededRandom, type SeededRandom } from './seeded.ts';
export { sideOf, sideCount } from './sides.ts';
export { endsMatch, nextStep, drawFor, PACE, type Pace, type Step } from './flow.ts';
export { EVENT_KINDS, heardIn, mineText, theirText, toldTo, type EventKind } from './events.ts';
export {
  TableState,
  t,
  p,
  type TableStateJson,
  type TableStateFields,
  type TableView,
  type BoardEntryJson,
} from './table-state.ts';
export {
  PROTOCOL_VERSION,
  SEED_BYTES,
  VALUE_BYTES,
  SEAT_COUNTS,
  REACTIONS,
  TARGETS,
  ProtocolError,
  parseFrame,
  readClientMessage,
  readServerMessage,
  readRoom,
  type ClientMessage,
  type ServerMessage,
  type ServerMessageRead,
  type RoomJson,
  type RoomSeatJson,
} from './protocol.ts';
export { newClientId, secureHex, secureInt, secureShuffle } from './random.ts';
export { jsonReader, type JsonReader } from './json-reader.ts';
export { CODE_ALPHABET, CODE_LENGTH, isRoomCode } from './room-code.ts';
