// The memory game's rules, apart from the screen: a deal, the tap rule, the pair check, the award.

export const SYMBOLS = ['🍎', '🍌', '🍇', '🍓', '🍊', '🍉', '🥝', '🍍'] as const;
export const CARD_COUNT = SYMBOLS.length * 2;
export const PAIR_COUNT = SYMBOLS.length;

export const SOUND_MATCH = 'sounds/match.mp3';
export const SOUND_WRONG = 'sounds/wrong.mp3';
export const SOUND_WIN = 'sounds/win.mp3';

/** A number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

export interface GameState {
  readonly cards: readonly string[];
  readonly cardFlipped: readonly boolean[];
  /** Card indices, -1 for none. */
  readonly firstChoice: number;
  readonly secondChoice: number;
  readonly moves: number;
  readonly matchedPairs: number;
}

/** Fisher–Yates: every order equally likely for a uniform `random`. */
export function shuffle<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A new game: the symbols twice, shuffled, all face down, no choice, no moves. */
export function initializeGame(random: RandomSource = Math.random): GameState {
  return {
    cards: shuffle([...SYMBOLS, ...SYMBOLS], random),
    cardFlipped: Array<boolean>(CARD_COUNT).fill(false),
    firstChoice: -1,
    secondChoice: -1,
    moves: 0,
    matchedPairs: 0,
  };
}

export type TapOutcome =
  /** Face up already, the waiting first card, or a pair is being judged. */
  | 'ignored'
  /** The first card of a turn is up. */
  | 'first'
  /** Second card equal to the first: the pair stays up. */
  | 'match'
  /** The last pair: the game is won. */
  | 'win'
  /** Second card differs: both turn back after the pause (`turnBack`). */
  | 'miss';

function withFlipped(flipped: readonly boolean[], indices: number[], up: boolean): boolean[] {
  const next = [...flipped];
  for (const i of indices) next[i] = up;
  return next;
}

/** One tap on card `i`, with the pair check when it is the second card of a turn. */
export function tapCard(state: GameState, i: number): { state: GameState; outcome: TapOutcome } {
  if (i < 0 || i >= state.cards.length) return { state, outcome: 'ignored' };
  if (state.cardFlipped[i] || i === state.firstChoice || state.secondChoice !== -1) return { state, outcome: 'ignored' };
  const cardFlipped = withFlipped(state.cardFlipped, [i], true);
  if (state.firstChoice === -1) return { state: { ...state, cardFlipped, firstChoice: i }, outcome: 'first' };
  const moves = state.moves + 1;
  if (state.cards[state.firstChoice] === state.cards[i]) {
    const matchedPairs = state.matchedPairs + 1;
    const next = { ...state, cardFlipped, firstChoice: -1, secondChoice: -1, moves, matchedPairs };
    return { state: next, outcome: matchedPairs === state.cards.length / 2 ? 'win' : 'match' };
  }
  return { state: { ...state, cardFlipped, secondChoice: i, moves }, outcome: 'miss' };
}

/** After the pause of a miss: both chosen cards face down again, no choice. */
export function turnBack(state: GameState): GameState {
  const down = [state.firstChoice, state.secondChoice].filter((i) => i >= 0);
  return { ...state, cardFlipped: withFlipped(state.cardFlipped, down, false), firstChoice: -1, secondChoice: -1 };
}

/** Coins for a win: 10, plus one for every move under 30. */
export function coinAward(moves: number): number {
  return 10 + Math.max(0, 30 - moves);
}
