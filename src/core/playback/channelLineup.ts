import type { Favorite } from '@/data/root';

/**
 * The channels a play was started among (the folder or list it was chosen
 * from), the one playing and the one before it: what channel up and down,
 * a typed channel number and "last channel" move through. Folders in the
 * list are passed over; moving past either end wraps around.
 */
export class ChannelLineup {
  private _channels: readonly Favorite[] = [];
  private _numbers: ReadonlyMap<string, string> = new Map();
  private _current: Favorite | undefined;
  private _last: Favorite | undefined;

  get channels(): readonly Favorite[] {
    return this._channels;
  }

  get current(): Favorite | undefined {
    return this._current;
  }

  /** The channel played before the current one, while it is still in the lineup. */
  get last(): Favorite | undefined {
    return this._last;
  }

  /** A play chosen from `entries` (a folder's or a list's); a play from nowhere (a quick link) gives none. */
  start(entries: readonly Favorite[], playing: Favorite): void {
    this._channels = entries.filter((entry) => entry.favorite.length === 0);
    this._numbers = new Map();
    this.played(playing);
  }

  /** `playing` is now on. */
  played(playing: Favorite): void {
    if (this._current && this._current.id !== playing.id) this._last = this._current;
    this._current = playing;
    if (this._last && !this._channels.some((c) => c.id === this._last!.id)) this._last = undefined;
  }

  /** The channel numbers the playlist gave (by id); channels without one keep their place only. */
  setNumbers(numbers: ReadonlyMap<string, string>): void {
    this._numbers = numbers;
  }

  /** Whether there is anywhere to move to. */
  get canStep(): boolean {
    return this._channels.length > 1 && this.indexOfCurrent() >= 0;
  }

  /** The channel `step` places on from the current one (1 next, -1 previous), wrapping; undefined when there is none. */
  step(step: number): Favorite | undefined {
    const at = this.indexOfCurrent();
    const count = this._channels.length;
    if (at < 0 || count < 2) return undefined;
    return this._channels[(((at + step) % count) + count) % count];
  }

  /**
   * The channel of the number typed. Where the playlist numbers its channels
   * the number is matched against those (leading zeros ignored); where no
   * channel has one, it is the channel's place in the list, counting from 1.
   */
  numbered(typed: string): Favorite | undefined {
    if (!/^\d+$/.test(typed)) return undefined;
    const wanted = withoutLeadingZeros(typed);
    if (this._numbers.size > 0) {
      return this._channels.find((c) => {
        const number = this._numbers.get(c.id)?.trim();
        return number !== undefined && /^\d+$/.test(number) && withoutLeadingZeros(number) === wanted;
      });
    }
    const place = Number(wanted);
    return place >= 1 && place <= this._channels.length ? this._channels[place - 1] : undefined;
  }

  private indexOfCurrent(): number {
    const current = this._current;
    return current ? this._channels.findIndex((c) => c.id === current.id) : -1;
  }
}

const withoutLeadingZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '');

/** The one lineup of the app's player. */
export const channelLineup = new ChannelLineup();
