/*
 * Runs backdropOf over well-formed and malformed probe answers, expecting an equal object back
 * when both colours pass and null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { backdropOf } from './backdrop';

describe('the backdrop colour check', () => {
  it.each([
    [{ background: 'rgb(12, 34, 56)', text: 'rgba(255, 255, 255, 0.9)' }, true],
    [{ background: 'rgb(12 34 56 / 50%)', text: 'rgb(0, 0, 0)' }, true],
    [{ background: 'red', text: 'rgb(0, 0, 0)' }, false],
    [{ background: 'rgb(0, 0, 0)', text: 'rgb(0, 0, 0); background: url(x)' }, false],
    [{ background: 'rgb(0, 0, 0)) url(x)', text: 'rgb(0, 0, 0)' }, false],
    [{ background: 'hsl(0 0% 0%)', text: 'rgb(0, 0, 0)' }, false],
    [{ background: 'rgb(0, 0, 0)' }, false],
    [null, false],
    ['rgb(0, 0, 0)', false],
  ])('%j passes: %s', (answer, passes) => {
    expect(backdropOf(answer)).toEqual(passes ? answer : null);
  });
});
