/**
 * JSON as stream servers really write it. Icecast 2.4.4 writes a value that looks like a
 * number or a boolean without quotes, and some that only nearly do (a song "-" comes out as
 * `"title":-,`), which breaks a strict parser for every mount at once. Here every bare value is
 * kept as the text the server wrote (`null` stays null), so a broken mount costs only its own
 * song. Undefined when the text is not JSON of that kind at all.
 */
export function readStatusJson(text: string): unknown {
  const reader = new Reader(text);
  try {
    const value = reader.value();
    reader.blanks();
    return reader.done() ? value : undefined;
  } catch {
    return undefined;
  }
}

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  done(): boolean {
    return this.at >= this.text.length;
  }

  blanks(): void {
    while (this.at < this.text.length && ' \t\r\n'.includes(this.text[this.at])) this.at++;
  }

  value(): unknown {
    this.blanks();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    return this.bare();
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.at++;
    this.blanks();
    if (this.take('}')) return out;
    for (;;) {
      this.blanks();
      if (this.text[this.at] !== '"') throw new SyntaxError('name expected');
      const name = this.string();
      this.blanks();
      if (!this.take(':')) throw new SyntaxError('":" expected');
      out[name] = this.value();
      this.blanks();
      if (this.take('}')) return out;
      if (!this.take(',')) throw new SyntaxError('"," expected');
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.at++;
    this.blanks();
    if (this.take(']')) return out;
    for (;;) {
      out.push(this.value());
      this.blanks();
      if (this.take(']')) return out;
      if (!this.take(',')) throw new SyntaxError('"," expected');
    }
  }

  private string(): string {
    let end = this.at + 1;
    while (end < this.text.length && this.text[end] !== '"') end += this.text[end] === '\\' ? 2 : 1;
    if (end >= this.text.length) throw new SyntaxError('unterminated string');
    const raw = this.text.slice(this.at, end + 1);
    this.at = end + 1;
    return JSON.parse(raw) as string;
  }

  // Up to the next delimiter: what the server wrote there, as text.
  private bare(): string | null {
    const start = this.at;
    while (this.at < this.text.length && !',}]\r\n'.includes(this.text[this.at])) this.at++;
    const raw = this.text.slice(start, this.at).trim();
    if (raw === '') throw new SyntaxError('value expected');
    return raw === 'null' ? null : raw;
  }

  private take(c: string): boolean {
    if (this.text[this.at] !== c) return false;
    this.at++;
    return true;
  }
}
