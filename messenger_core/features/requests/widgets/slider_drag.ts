/**
 * The progress slider's drag, apart from its drawing: progress only moves forward, so the thumb never goes
 * below the floor (the stored value, or what this slider already committed), and one drag commits at most once.
 */
export type DragFeedback = 'none' | 'floor' | 'step';

export class SliderDrag {
  /** The value shown while the thumb moves. */
  drag = 0;
  /** The floor haptic already fired in this drag. */
  bumped = false;
  /** The highest value this slider has committed. */
  sent = 0;

  floor(value: number): number {
    return Math.max(value, this.sent);
  }

  shown(value: number): number {
    return Math.max(this.floor(value), this.drag);
  }

  /** A move of the thumb to raw value `v`; answers the haptic it calls for. */
  move(value: number, v: number): DragFeedback {
    const floor = this.floor(value);
    const r = Math.round(v);
    const candidate = Math.max(floor, r);
    const current = Math.max(floor, this.drag);
    if (candidate === current) {
      if (r < floor && !this.bumped) {
        this.bumped = true;
        return 'floor';
      }
      return 'none';
    }
    this.bumped = false;
    this.drag = candidate;
    return 'step';
  }

  /** The thumb let go at raw value `v`; answers the value to commit, or null when it stays at the floor. */
  release(value: number, v: number): number | null {
    this.bumped = false;
    const floor = this.floor(value);
    const committed = Math.max(floor, Math.round(v));
    if (committed <= floor) return null;
    this.sent = committed;
    return committed;
  }
}
