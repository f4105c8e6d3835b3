/*
 * Checks how a team and the rider's live statistics become map dots, and how the text that says
 * where a mate is gets built. Small helpers fill in the arguments these cases do not vary, so a
 * case passes plain values through teamMates and then into peopleOnMap or mateDirectionText. No
 * recorder, walkie service or rendering takes part.
 */
import { describe, expect, it } from 'vitest';
import { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { Team, TeamMember } from '../../../data/walkie/walkie_models.ts';
import { mateDirectionText, mateDistanceText, peopleOnMap, teamMates } from './ride_map_people.ts';

const liveAt = (lat: number | null, lon: number | null, headingDeg: number | null = null) => new RideLiveStats(lat, lon, 5, headingDeg, '', false, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, '', lat !== null);
const member = (uid: string, lat?: number, lon?: number, isMe = false) => new TeamMember(uid, `昵称${uid}`, `https://a.test/${uid}.png`, 'online', isMe, 'member', lat, lon);
const team = (members: TeamMember[]) => new Team('T1', '队', 'snowboard', '1234', 0, members, '', '');

describe('people on the live map', () => {
  it('takes the mates with both coordinates, never oneself, in member order', () => {
    // a1 has a position but is oneself, a3 lacks a longitude and a4 a latitude, so each of the
    // three skip conditions is met once and a2 and a5 are left.
    const t = team([member('a1', 40.1, 115.1, true), member('a2', 40.2, 115.2), member('a3', 40.3), member('a4', undefined, 115.4), member('a5', 40.5, 115.5)]);
    expect(teamMates(t).map((m) => [m.label, m.lat, m.lon, m.isSelf, m.avatarUrl])).toEqual([
      ['昵称a2', 40.2, 115.2, false, 'https://a.test/a2.png'],
      ['昵称a5', 40.5, 115.5, false, 'https://a.test/a5.png'],
    ]);
    expect(teamMates(null)).toEqual([]);
  });

  it('puts oneself first with the heading while there is a fix, and the mates only while shown', () => {
    const mates = teamMates(team([member('a2', 40.2, 115.2)]));
    const withFix = peopleOnMap(liveAt(40, 115, 90), mates, true);
    expect(withFix.map((p) => [p.label, p.isSelf, p.avatarUrl, p.headingDeg])).toEqual([
      ['我', true, '', 90],
      ['昵称a2', false, 'https://a.test/a2.png', undefined],
    ]);
    // Switching the mates off leaves the own dot in place.
    expect(peopleOnMap(liveAt(40, 115), mates, false).map((p) => p.label)).toEqual(['我']);
    expect(peopleOnMap(liveAt(null, null), mates, true).map((p) => p.label)).toEqual(['昵称a2']);
    // A null heading in the statistics arrives as undefined on the dot.
    expect(peopleOnMap(liveAt(40, 115), mates, true)[0]?.headingDeg).toBeUndefined();
  });
});

describe('where a mate is', () => {
  // The unit is chosen from the unrounded metres, so 999.6 stays in metres although it rounds to
  // 1000.
  it.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
  ])('%f m reads %s', (metres, text) => {
    expect(mateDistanceText(metres)).toBe(text);
  });

  it('gives the compass word and distance from oneself, nothing without a fix', () => {
    const [north] = teamMates(team([member('a2', 40.001, 115)]));
    if (north === undefined) throw new Error('no mate');
    // 0.001 degrees of latitude is about 111 m, and the shared longitude makes the bearing due
    // north.
    expect(mateDirectionText(liveAt(40, 115), north)).toBe('北 111 m');
    const [southWest] = teamMates(team([member('a3', 39.99, 114.99)]));
    if (southWest === undefined) throw new Error('no mate');
    // About 1112 m south and, at latitude 40, about 852 m west: together 1.4 km at a bearing near
    // 217 degrees.
    expect(mateDirectionText(liveAt(40, 115), southWest)).toBe('西南 1.4 km');
    expect(mateDirectionText(liveAt(null, null), north)).toBe('');
  });
});
