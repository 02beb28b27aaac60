import { describe, expect, it } from 'vitest';
import { coinAward, initializeGame, shuffle, SYMBOLS, tapCard, turnBack, type GameState } from './memoryGame';

/** A game with a known deal: pairs side by side (0-1, 2-3, ...). */
function knownGame(): GameState {
  return { ...initializeGame(), cards: SYMBOLS.flatMap((s) => [s, s]) };
}

function tapAll(state: GameState, taps: number[]): { state: GameState; outcomes: string[] } {
  const outcomes: string[] = [];
  for (const i of taps) {
    const r = tapCard(state, i);
    outcomes.push(r.outcome);
    state = r.state;
  }
  return { state, outcomes };
}

describe('deal', () => {
  it('holds every symbol twice, face down, with no moves', () => {
    const g = initializeGame();
    expect([...g.cards].sort()).toEqual([...SYMBOLS, ...SYMBOLS].sort());
    expect(g.cardFlipped).toEqual(Array(16).fill(false));
    expect([g.firstChoice, g.secondChoice, g.moves, g.matchedPairs]).toEqual([-1, -1, 0, 0]);
  });

  it('follows the random source it is given', () => {
    let seed = 7;
    const lcg = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const a = shuffle([1, 2, 3, 4, 5], lcg);
    seed = 7;
    expect(shuffle([1, 2, 3, 4, 5], lcg)).toEqual(a);
    expect(shuffle([1, 2, 3], () => 0)).toEqual([2, 3, 1]);
  });
});

describe('tap rules', () => {
  it.each<[string, number[], string[], Partial<GameState>]>([
    ['the same card twice counts nothing', [0, 0], ['first', 'ignored'], { moves: 0, firstChoice: 0 }],
    ['a pair stays up', [0, 1], ['first', 'match'], { moves: 1, matchedPairs: 1, firstChoice: -1, secondChoice: -1 }],
    ['a matched card counts nothing', [0, 1, 1, 0], ['first', 'match', 'ignored', 'ignored'], { moves: 1, matchedPairs: 1 }],
    ['a third card while a miss waits stays down', [0, 2, 4], ['first', 'miss', 'ignored'], { moves: 1, matchedPairs: 0, firstChoice: 0, secondChoice: 2 }],
    ['a card out of range is ignored', [16], ['ignored'], { moves: 0 }],
  ])('%s', (_name, taps, outcomes, expected) => {
    const r = tapAll(knownGame(), taps);
    expect(r.outcomes).toEqual(outcomes);
    expect(r.state).toMatchObject(expected);
  });

  it('turns a missed pair back down, with the move counted and no pair', () => {
    const missed = tapAll(knownGame(), [0, 2]).state;
    expect(missed.cardFlipped[0] && missed.cardFlipped[2]).toBe(true);
    const back = turnBack(missed);
    expect(back.cardFlipped).toEqual(Array(16).fill(false));
    expect(back).toMatchObject({ firstChoice: -1, secondChoice: -1, moves: 1, matchedPairs: 0 });
    expect(tapCard(back, 4).outcome).toBe('first');
  });

  it('is won with the eighth pair', () => {
    const r = tapAll(knownGame(), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    expect(r.outcomes.at(-1)).toBe('win');
    expect(r.outcomes.filter((o) => o === 'match')).toHaveLength(7);
    expect(r.state).toMatchObject({ moves: 8, matchedPairs: 8 });
  });
});

describe('coin award', () => {
  it.each([
    [8, 32],
    [12, 28],
    [20, 20],
    [30, 10],
    [35, 10],
  ])('%i moves earn %i', (moves, coins) => {
    expect(coinAward(moves)).toBe(coins);
  });
});
