/**
 * The device's back button. Whatever covers the screen (a pop-up, the side menu, the camera view) holds it
 * while it is open, so that a press closes that first and the screen under it stays.
 */
export interface BackButton {
  /**
   * Until released, a press goes to `onPress` (the latest hold first) instead of leaving the screen. The
   * press ends the hold unless `onPress` returns false (a pop-up that must be answered stays held).
   * Returns the release, which is safe to call more than once.
   */
  hold(onPress: () => boolean | void): () => void;
}

/** The holds of a back button, newest last; what a press does with them. */
export class BackHolds {
  private readonly holds: { onPress: () => boolean | void }[] = [];

  get held(): boolean {
    return this.holds.length > 0;
  }

  add(onPress: () => boolean | void): () => void {
    const hold = { onPress };
    this.holds.push(hold);
    return () => {
      const at = this.holds.indexOf(hold);
      if (at >= 0) this.holds.splice(at, 1);
    };
  }

  /** Gives a press to the newest hold; false when nothing held it. */
  press(): boolean {
    const hold = this.holds.at(-1);
    if (!hold) return false;
    if (hold.onPress() !== false) {
      const at = this.holds.indexOf(hold);
      if (at >= 0) this.holds.splice(at, 1);
    }
    return true;
  }
}
