// The kinds of challenge ("templates"): the one list of their names and of what each one is. The
// owners' command line offers these names, the demo world draws its challenges from them, and the
// participation rules ask here how a challenge of a kind is taken part in. A challenge keeps its
// template as a text, so a row may hold a name this table does not know: it is then taken part in
// like any challenge that is not made by posting.

export interface ChallengeTemplateInfo {
  /** What a member does, in a few words. */
  summary: string;
  /**
   * How the participation is made: "link" through "/challenges/<slug>/participate", which gives
   * the member a personal tracking link; "post" only by posting a photo
   * ("/participations/create"), which makes the participation and its post.
   */
  participation: 'link' | 'post';
  /** Whether a participation carries a photo of the member. */
  photo: boolean;
}

/** Every template, in the order the command line lists them. */
export const CHALLENGE_TEMPLATE_TABLE = {
  action: { summary: 'an action to do (listen, come, sign ...)', participation: 'link', photo: false },
  photo: { summary: 'a photo of what the member did', participation: 'link', photo: true },
  post: { summary: 'a post of the team: a photo and a text', participation: 'post', photo: true },
  enrollment: { summary: 'share a personal link: each visit earns points', participation: 'link', photo: false },
  auto: { summary: 'counted by the team itself, nothing to do in the app', participation: 'link', photo: false },
} as const satisfies Record<string, ChallengeTemplateInfo>;

export type ChallengeTemplate = keyof typeof CHALLENGE_TEMPLATE_TABLE;

export const CHALLENGE_TEMPLATES = Object.keys(CHALLENGE_TEMPLATE_TABLE) as readonly ChallengeTemplate[];

export function isChallengeTemplate(name: string): name is ChallengeTemplate {
  return Object.hasOwn(CHALLENGE_TEMPLATE_TABLE, name);
}

/** True for a template whose challenges are taken part in only by posting; false for an unknown one. */
export function takesPartByPosting(template: string): boolean {
  return isChallengeTemplate(template) && CHALLENGE_TEMPLATE_TABLE[template].participation === 'post';
}
