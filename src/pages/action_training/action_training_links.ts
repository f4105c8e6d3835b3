import type { MoveSession } from '../../data/ski/practice/move_session.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import type { MovePoseReplayRecord } from '../../data/ski/replay/move_pose_replay_record.ts';
import type { NavigatorApi } from '../../ui/navigator.tsx';

/** What the practice summary is opened with from the training history. */
export interface MoveSummaryArgs {
  move: MoveDef;
  session: MoveSession;
  previous: MoveSession | null;
  replay: MovePoseReplayRecord | null;
  note: string | null;
}

/** Screens the action training pages open but other areas own; each is filled at start by the area that builds it. */
export interface ActionTrainingOpeners {
  /** The board setup wizard in calibration-only mode; completes when it closes. */
  calibration: ((navigator: NavigatorApi) => Promise<void>) | null;
  /** The live practice set of a move; completes when it closes. */
  practice: ((navigator: NavigatorApi, move: MoveDef) => Promise<void>) | null;
  /** The practice summary of a stored session; completes when it closes. */
  summary: ((navigator: NavigatorApi, args: MoveSummaryArgs) => Promise<void>) | null;
}

/** The registration point; until an opener is registered its taps do nothing. */
export class ActionTrainingLinks {
  private static openers: ActionTrainingOpeners = { calibration: null, practice: null, summary: null };

  private constructor() {}

  static get current(): Readonly<ActionTrainingOpeners> {
    return ActionTrainingLinks.openers;
  }

  /** Registers some openers; returns the undo. */
  static register(openers: Partial<ActionTrainingOpeners>): () => void {
    const previous = ActionTrainingLinks.openers;
    ActionTrainingLinks.openers = { ...previous, ...openers };
    return () => {
      ActionTrainingLinks.openers = previous;
    };
  }
}
