import { ImageSet } from './types';
import { copyKeys } from './copy';
import { RecordList, recordsOf } from './lists';

/** A team (a "Zelvane") gathered around a person, an artist or a brand. */
export class Team {
  declare slug?: string;
  declare name?: string;
  declare description?: string;
  declare image?: ImageSet | null;
  declare cover?: string | null;
  declare nbAmbassadors?: number;
  declare nbChallenges?: number;
  declare hashtag?: string | null;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }
}

/** The entries of a team list answer that are teams, in the answer's order; none for null. */
export function teamsOf(list: RecordList<Team> | null | undefined): Team[] {
  return recordsOf(list, Team);
}
