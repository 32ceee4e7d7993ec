import { describe, expect, it } from 'vitest';
import { createGomocupSession } from './gomocup';

function session() {
  const out: string[] = [];
  const s = createGomocupSession((line) => out.push(line));
  const send = (...lines: string[]) => {
    for (const l of lines) s.handle(l);
    return out.splice(0);
  };
  return { send, s };
}

describe('Gomocup adapter', () => {
  it('opens in the centre, answers a turn with a free point, and stops on END', () => {
    const { send, s } = session();
    expect(send('START 15')).toEqual(['OK']);
    expect(send('INFO timeout_turn 300', 'BEGIN')).toEqual(['7,7']);
    const [reply] = send('TURN 8,8');
    expect(reply).toMatch(/^\d+,\d+$/);
    expect(['7,7', '8,8']).not.toContain(reply);
    send('END');
    expect(s.ended).toBe(true);
  });

  it('completes its own four from a BOARD position (x is the column)', () => {
    const { send } = session();
    send('START 20', 'INFO timeout_turn 300');
    expect(send('BOARD', '3,10,1', '4,10,1', '5,10,1', '6,10,1', '0,0,2', '1,1,2', '2,2,2', 'DONE')).toEqual([
      '7,10',
    ]);
  });

  it('refuses bad input clearly', () => {
    const { send } = session();
    expect(send('START 2')).toEqual(['ERROR unsupported size 2']);
    send('START 15');
    expect(send('TURN 15,3')).toEqual(['ERROR bad move 15,3']);
    expect(send('FOO')).toEqual(['UNKNOWN FOO']);
  });

  it.each([
    ['3,10', 'malformed BOARD entry 3,10'],
    ['3,x,1', 'malformed BOARD entry 3,x,1'],
    ['3,10,3', 'unsupported field in BOARD entry 3,10,3'],
    ['15,0,1', 'bad point in BOARD entry 15,0,1'],
    ['7,7,2', 'bad point in BOARD entry 7,7,2'],
  ])('answers an unreadable BOARD entry %s with ERROR instead of a move', (entry, reason) => {
    const { send } = session();
    send('START 15', 'INFO timeout_turn 300');
    expect(send('BOARD', '7,7,1', entry, 'DONE')).toEqual([`ERROR ${reason}`]);
    // The next position is read afresh.
    expect(send('BOARD', '7,7,2', 'DONE')).toEqual([expect.stringMatching(/^\d+,\d+$/)]);
  });
});
