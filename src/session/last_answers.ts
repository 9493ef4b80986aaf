// The last good answer of each tab query in this session, in memory only, so that a tab whose
// load fails shows what it showed before, and from when. An answer is read back only under the
// token it was fetched with, and the session's end forgets them all: one account never sees
// another's figures.

export interface KeptAnswer<T> {
  readonly value: T;
  // When the answer came.
  readonly at: Date;
}

// A query's name, typed by the answer kept under it.
export interface AnswerKey<T> {
  readonly name: string;
  readonly kind?: (value: T) => T;
}

export function answerKey<T>(name: string): AnswerKey<T> {
  return { name };
}

// One query's place in the keep, as a load step sees it.
export interface AnswerSlot<T> {
  keep(value: T): void;
  read(): KeptAnswer<T> | null;
}

export class LastAnswers {
  private readonly answers = new Map<string, { token: string; kept: KeptAnswer<unknown> }>();

  constructor(
    private readonly token: () => string | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  keep<T>(key: AnswerKey<T>, value: T): void {
    const token = this.token();
    if (token !== null) this.answers.set(key.name, { token, kept: { value, at: this.now() } });
  }

  read<T>(key: AnswerKey<T>): KeptAnswer<T> | null {
    const entry = this.answers.get(key.name);
    if (!entry || entry.token !== this.token()) return null;
    return entry.kept as KeptAnswer<T>;
  }

  forget<T>(key: AnswerKey<T>): void {
    this.answers.delete(key.name);
  }

  slot<T>(key: AnswerKey<T>): AnswerSlot<T> {
    return { keep: (value) => this.keep(key, value), read: () => this.read(key) };
  }

  clear(): void {
    this.answers.clear();
  }
}
