// What other modules may use of the coach conversation: its record and its reads and writes.
export { coachResponseOf, type CoachTurnFields } from './coach-turn-record';
export { coachHistory, insertCoachTurn } from './repository';
