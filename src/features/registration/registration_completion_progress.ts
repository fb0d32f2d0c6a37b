import type { RegistrationController } from './registration_controller.ts';

/** Steps done among the registration's four, or five when the user's documents count. */
export class RegistrationCompletionProgress {
  constructor(
    readonly completedSteps: number,
    readonly totalSteps: number,
    readonly progress: number,
    readonly isComplete: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The progress of the controller's registration. Until the server marks the
   * registration complete the fraction stays below full, even with every step done.
   */
  static from(
    documentsComplete: boolean,
    documentsCount: boolean,
    registration: Pick<RegistrationController, 'completedSteps' | 'registrationComplete'>,
  ): RegistrationCompletionProgress {
    const totalSteps = documentsCount ? 5 : 4;
    const completedSteps = registration.completedSteps + (documentsCount && documentsComplete ? 1 : 0);
    const isComplete = registration.registrationComplete && (!documentsCount || documentsComplete);
    const ratio = completedSteps / totalSteps;
    const progress = isComplete ? 1 : ratio >= 1 ? 0.96 : Math.min(Math.max(ratio, 0), 1);
    return new RegistrationCompletionProgress(completedSteps, totalSteps, progress, isComplete);
  }

  /** Whole percent, halves rounded up. */
  get percent(): number {
    return Math.round(this.progress * 100);
  }

  /** "2 de 4 etapas concluídas". */
  get progressLabel(): string {
    return `${this.completedSteps} de ${this.totalSteps} etapas concluídas`;
  }
}
