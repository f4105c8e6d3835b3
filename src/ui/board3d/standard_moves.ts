/** The scripted standard-move demonstration and the scoring rules card of the training detail screen. */
export { StandardMovePose, STANDARD_MOVE_LOOP_SEC, _seg, standardMovePose } from './standard/standard_move_pose.ts';
export { StandardMoveDemo, STANDARD_DEMO_CAPTION } from './standard/standard_move_demo.tsx';
export { ActionScoringRules, DROP_LANDING_TEXT, SCORE_BANDS_TEXT, SCORING_RULES_CAPTION, SPIN_REFERENCE_TEXT } from './standard/action_scoring_rules.tsx';
