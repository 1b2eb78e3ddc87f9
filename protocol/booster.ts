/** Booster work: certification, grab rules, the order centre, and the booster's history with completion. */
import { Type, type Static } from 'typebox';
import { Reply } from './api';

/** A rank kind under a region: 1 a rank range (master), -1 no rank (companion). */
const RangeKind = Type.Object({ name: Type.String(), code: Type.Union([Type.String(), Type.Number()]) });
const RangeRegion = Type.Object({ name: Type.String(), code: Type.Union([Type.String(), Type.Number()]), children: Type.Array(RangeKind) });
/** `/user/gamelimit/`: game → region → rank kind, as far as the booster is certified. */
export const RangeGame = Type.Object({ name: Type.String(), code: Type.Union([Type.String(), Type.Number()]), children: Type.Array(RangeRegion) });
export type RangeGame = Static<typeof RangeGame>;
export const RangeTreeReply = Reply(Type.Array(RangeGame));
