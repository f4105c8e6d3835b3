/*
 * Pins the table of training light designs through its three lookups: by action number, by
 * training id, and by training and variant id. The expected names, hues, channels and summaries
 * are written out, so a change to the tables shows up here. Unknown ids and numbers must give an
 * empty list or null, not an error.
 */
import { describe, expect, it } from 'vitest';
import { variantById, variantsForAction, variantsForTraining } from './training_light_variant.ts';

describe('training light designs', () => {
  it('builds the three designs of an action from its profile and class', () => {
    const designs = variantsForAction(8);
    // Hues step by 34 degrees from the action's base and wrap at 360: 300, 334, then 368 becomes
    // 8.
    expect(designs.map((d) => [d.trainingId, d.variantId, d.name, d.hue, d.index])).toEqual([
      ['snowboard.action.8', 'action_8_v1', '立刃标尺', 300, 0],
      ['snowboard.action.8', 'action_8_v2', '刃动潮汐', 334, 1],
      ['snowboard.action.8', 'action_8_v3', '换刃节拍', 8, 2],
    ]);
    expect(designs[2]?.summary).toBe('用立刃角控制三段能量，换刃触发短促而清晰的节拍爆闪');
    expect(designs[0]?.semanticChannels).toEqual(['edge_direction', 'edge_angle', 'edge_change']);
    // The second hue lands exactly on 360 and must come out as 0.
    expect(variantsForAction(11).map((d) => d.hue)).toEqual([326, 0, 34]);
  });

  // One action for each remaining class; 28 stands for the general class, which takes every action
  // not named by another.
  it.each([
    [14, ['rotation_direction', 'angular_speed', 'rotation_result'], '以累计旋转能量扩张贴地光轮，速度越高光轮越锐利'],
    [5, ['traverse_direction', 'turn_rate', 'direction_change'], '低亮雪林底色承接每次转向，摆叶瞬间绽放高亮叶脉'],
    [13, ['press_direction', 'press_angle', 'hold', 'release'], '角度和保持时间共同驱动波纹，动作越稳波纹越连续'],
    [28, ['ready', 'action_speed', 'action', 'result', 'end'], '用呼吸底光承接动作，关键阶段从中心向全板绽放'],
  ])('gives action %i the channels and summaries of its class', (action, channels, third) => {
    const designs = variantsForAction(action);
    // Compared as text, so the order of the channels counts too.
    expect(designs.every((d) => JSON.stringify(d.semanticChannels) === JSON.stringify(channels))).toBe(true);
    expect(designs[2]?.summary).toBe(third);
  });

  it('covers exactly the actions 1..28', () => {
    for (let action = 1; action <= 28; action++) expect(variantsForAction(action)).toHaveLength(3);
    // The number must equal a profile's action exactly, so 2.5 is not rounded to a neighbour.
    expect([0, 29, -1, 2.5].map((a) => variantsForAction(a).length)).toEqual([0, 0, 0, 0]);
  });

  // With nothing after the prefix there is no digit to read, and the older ids match by exact
  // case, so "Carve" is not "carve".
  it.each(['snowboard.action.29', 'snowboard.action.x', 'snowboard.action.', 'jump', 'Carve', ''])('gives %j no designs', (id) => {
    expect(variantsForTraining(id)).toEqual([]);
  });

  it.each([
    ['carve', ['ruler', 'tide', 'beat']],
    ['ollie', ['bloom', 'steps', 'ring']],
    ['straight_air', ['band', 'stars', 'curtain']],
    ['drop', ['beacon', 'ripple', 'brackets']],
  ])('gives the older id %s its three older designs', (id, variants) => {
    const designs = variantsForTraining(id);
    expect(designs.map((d) => d.variantId)).toEqual(variants);
    // Index 0 holds for all three older designs, so their order in the list is the only sign of
    // their position.
    expect(designs.every((d) => d.hue === 200 && d.index === 0 && d.trainingId === id)).toBe(true);
  });

  it('finds a design by training and variant id', () => {
    expect(variantById('drop', 'ripple')?.summary).toBe('落地时显示同步涟漪，只表示记录完成');
    expect(variantById('snowboard.action.13', 'action_13_v2')?.name).toBe('Press光桥');
    // Both ids exist in the tables, but a variant is searched only within its own training.
    expect(variantById('snowboard.action.13', 'action_12_v2')).toBeNull();
    expect(variantById('carve', 'bloom')).toBeNull();
    // A new list each time: a caller's change stays its own.
    variantsForTraining('carve').pop();
    expect(variantsForTraining('carve')).toHaveLength(3);
  });
});
