import { BackHolds, type BackButton } from './backButton';

/** A back button that tests press by hand. */
export class FakeBackButton implements BackButton {
  private readonly holds = new BackHolds();

  get held(): boolean {
    return this.holds.held;
  }

  hold(onPress: () => boolean | void): () => void {
    return this.holds.add(onPress);
  }

  /** One press; false when nothing held it, so the press would have left the screen. */
  press(): boolean {
    return this.holds.press();
  }
}
