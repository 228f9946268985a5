/**
 * The uids a drawing pass has drawn since it was last cleared, as a set that makes no garbage when it is
 * cleared every frame: each uid keeps the number of the frame it was drawn in, and clearing starts a new
 * number. Uids of entities no longer drawn are dropped once they outnumber the ones drawn.
 */
export class DrawnEntitySet {
  private frame = 0;
  private drawnInFrame = 0;
  private frameByUid = new Map<number, number>();

  clear(): void {
    if (this.frameByUid.size > 2 * this.drawnInFrame + 256) {
      this.frameByUid.clear();
    }
    ++this.frame;
    this.drawnInFrame = 0;
  }

  has(uid: number): boolean {
    return this.frameByUid.get(uid) === this.frame;
  }

  add(uid: number): void {
    if (this.frameByUid.get(uid) !== this.frame) {
      this.frameByUid.set(uid, this.frame);
      ++this.drawnInFrame;
    }
  }
}
