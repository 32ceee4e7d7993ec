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
});
