/** What a guide holds, as the reader hands it out. */
export interface GuideChannel {
  id: string;
  names: string[];
  icon?: string;
}

export interface Programme {
  channel: string;
  start: number;
  stop?: number;
  title: string;
  subTitle?: string;
  desc?: string;
  categories: string[];
  icon?: string;
  /** The programme's id in its channel's archive (`catchup-id`), for archives that play by id. */
  catchupId?: string;
}

export interface XmltvCounts {
  /** <channel> elements with an id, each handed to onChannel. */
  channels: number;
  /** <programme> elements read, kept or not. */
  programmes: number;
  /** Programmes handed to onProgramme. */
  kept: number;
}
