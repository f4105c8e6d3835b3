import { isTrustedLearningUri } from './self_study_content.ts';

/** A catalogued teaching video of one training; none is catalogued yet. */
export class LearningVideo {
  constructor(
    readonly trainingId: string,
    readonly title: string,
    /** An https address on an allow-listed host. */
    readonly uri: string,
  ) {}

  isValidFor(trainingId: string): boolean {
    return this.trainingId === trainingId && isTrustedLearningUri(this.uri);
  }
}
