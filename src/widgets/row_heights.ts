// Where each row of a long list lies when nearly every row has one height, the pitch, and a few
// have their own (a text that wraps): a row's place costs a search among the few, never a walk
// over the whole list.
export class RowHeights {
  private own: number[] = [];
  // How much the own heights of `own[0..j]` differ from the pitch, summed: `shift[j]`.
  private shift: number[] = [];
  private sizes = new Map<number, number>();

  constructor(
    readonly count: number,
    private rowPitch: number,
  ) {}

  get pitch(): number {
    return this.rowPitch;
  }

  size(index: number): number {
    return this.sizes.get(index) ?? this.rowPitch;
  }

  start(index: number): number {
    return index * this.rowPitch + this.shiftBefore(index);
  }

  total(): number {
    return this.start(this.count);
  }

  // The row under `offset`, within the list.
  indexAt(offset: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.start(middle) <= offset) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  // Every row is taken to be `pitch` tall again, until measured.
  reset(pitch: number): void {
    this.rowPitch = pitch;
    this.own = [];
    this.shift = [];
    this.sizes.clear();
  }

  // Records a measured height; returns how far the rows after it moved.
  measured(index: number, size: number): number {
    const moved = size - this.size(index);
    if (moved === 0 || index < 0 || index >= this.count) return 0;
    const at = this.rank(index);
    const known = this.own[at] === index;
    if (size === this.rowPitch) {
      this.sizes.delete(index);
      this.own.splice(at, 1);
      this.shift.splice(at, 1);
    } else {
      this.sizes.set(index, size);
      if (!known) {
        this.own.splice(at, 0, index);
        this.shift.splice(at, 0, 0);
      }
    }
    let sum = at === 0 ? 0 : this.shift[at - 1]!;
    for (let j = at; j < this.own.length; j++) {
      sum += this.sizes.get(this.own[j]!)! - this.rowPitch;
      this.shift[j] = sum;
    }
    return moved;
  }

  // How many rows of their own height come before `index`.
  private rank(index: number): number {
    let low = 0;
    let high = this.own.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.own[middle]! < index) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private shiftBefore(index: number): number {
    const before = this.rank(index);
    return before === 0 ? 0 : this.shift[before - 1]!;
  }
}
