/*
 * Pins two pieces that need no set-up: the session snapshot, which decides whether a late result
 * still belongs to the login it was requested under, and the reading of loosely typed review
 * statuses into four states.
 */
import { describe, expect, it } from 'vitest';
import { ApplicationSessionSnapshot, applicationReviewState, promoterReviewState, promoterReviewStatus } from './application_review.ts';

describe('ApplicationSessionSnapshot', () => {
  it.each([
    [false, '42'],
    [true, '   '],
    [true, null],
  ])('captures nothing when logged in is %s with the id %j', (loggedIn, id) => {
    expect(ApplicationSessionSnapshot.capture(loggedIn, 3, id)).toBeNull();
  });

  it('keeps the trimmed id and owns only the same login, id and epoch', () => {
    const snapshot = ApplicationSessionSnapshot.capture(true, 3, ' 42 ');
    expect(snapshot?.userId).toBe('42');
    expect(snapshot?.stillOwns(true, 3, '42')).toBe(true);
    expect(snapshot?.stillOwns(true, 3, ' 42 ')).toBe(false);
    expect(snapshot?.stillOwns(false, 3, '42')).toBe(false);
    expect(snapshot?.stillOwns(true, 3, '43')).toBe(false);
    expect(snapshot?.stillOwns(true, 4, '42')).toBe(false);
    // A missing id can never own the snapshot, because capture refuses blank ids and the stored
    // one is a non-empty text.
    expect(snapshot?.stillOwns(true, 3, null)).toBe(false);
  });
});

describe('applicationReviewState', () => {
  // Matching comes after trimming and lower-casing, so ' Approved ' counts; 3 prints as "3" and
  // falls through to none like an unknown word.
  it.each([
    ['pending', 'pending'],
    [' Approved ', 'approved'],
    ['PASSED', 'approved'],
    ['active', 'approved'],
    ['rejected', 'rejected'],
    ['withdrawn', 'none'],
    [3, 'none'],
    [null, 'none'],
    [undefined, 'none'],
  ])('reads %j as %s', (value, state) => {
    expect(applicationReviewState(value)).toBe(state);
  });

  it('takes "status" only when "applied" is exactly true', () => {
    // A present applicationStatus ends the search, so the contradicting 'rejected' is not looked
    // at.
    expect(promoterReviewState({ promoter: { applicationStatus: 'PASSED', status: 'rejected', applied: true } })).toBe('approved');
    expect(promoterReviewState({ promoter: { applied: true, status: 'rejected' } })).toBe('rejected');
    expect(promoterReviewState({ promoter: { applied: false, status: 'rejected' } })).toBe('none');
    // 1 is truthy but not true, so the status is ignored.
    expect(promoterReviewState({ promoter: { applied: 1, status: 'approved' } })).toBe('none');
    expect(promoterReviewStatus('pending')).toBeNull();
    expect(promoterReviewState(null)).toBe('none');
  });
});
