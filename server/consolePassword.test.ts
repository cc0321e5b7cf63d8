/*
 * Runs pairs of password and login through consolePasswordProblem and matches each answer against
 * a fragment of the expected refusal, or against null for a password that passes.
 */
import { describe, expect, it } from 'vitest';
import { consolePasswordProblem } from './consolePassword.js';

describe('the password of a console account', () => {
  // The length rule answers first, so eight-character "password" is refused as short, not as
  // common. "9876543210" is in no list: its character codes each fall by one.
  it.each<[string, string, RegExp | null]>([
    ['password', 'reviewer', /at least 10/],
    ['short-pw1', 'reviewer', /at least 10/],
    ['密码很长但只有九个', 'reviewer', /at least 10/],
    ['password123', 'reviewer', /commonly used/],
    ['PASSWORD123', 'reviewer', /commonly used/],
    ['1234567890', 'reviewer', /commonly used/],
    ['abcdefghijkl', 'reviewer', /commonly used/],
    ['9876543210', 'reviewer', /commonly used/],
    ['zzzzzzzzzzzz', 'reviewer', /commonly used/],
    ['dr.li.monitor', 'dr.li.monitor', /login/],
    ['Reviewer2027!', 'reviewer', /login/],
    ['review-pass-123', 'reviewer', null],
    ['蓝色的河流穿过老城区', 'reviewer', null],
  ])('%s (login %s)', (password, login, problem) => {
    const found = consolePasswordProblem(password, login);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
