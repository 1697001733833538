/*
 * Checks the pure functions that turn a flat list of replies into ordered rows with a depth,
 * without rendering anything. Most cases build a list with `reply`, run it through `drawn` and
 * compare compact strings. The rest look at the parent map itself, at the line naming the answered
 * reply, at shortened names and at the indentation.
 */
import { buildReplyTree, indentOf, replyRows, shortAuthorName } from '../../../src/features/community/reply_tree';
import type { CommunityReply } from '../../../src/models/community';

const AUTHOR = { id: 3, fullName: 'Narin Chaiyaporn', reputation: 0, profileUrl: null } as unknown as CommunityReply['author'];

/** A reply: `id`, the one it answers, its day in March 2025 (none: undated), accepted or not. */
function reply(id: number, parentId: number | null, day: number | null, isAccepted = false): CommunityReply {
  // All fields outside the parameters are constant, so only the date, acceptance, parent and list
  // position can affect the order. Month 2 is March, as Date counts months from zero.
  return {
    id,
    author: AUTHOR,
    body: `Reply ${id}`,
    isAccepted,
    voteCount: 0,
    viewerVote: 0,
    parentId,
    attachments: [],
    created: day === null ? null : new Date(2025, 2, day, 12, 0),
    edited: null,
  };
}

/** The thread as "id@depth" in the order drawn. */
function drawn(replies: CommunityReply[]): string[] {
  return replyRows(replies).map((row) => `${row.reply.id}@${row.depth}`);
}

describe('buildReplyTree and the rows drawn from it', () => {
  // In the loop case 2 and 3 answer each other, so neither can be reached from the post. They are
  // still drawn, after reply 1 although both are newer, with 2 standing under the post and 3
  // beneath it.
  it.each<[string, CommunityReply[], string[]]>([
    [
      'newest first at each level, answers under what they answer',
      [reply(1, null, 1), reply(2, null, 2), reply(3, 1, 3)],
      ['2@0', '1@0', '3@1'],
    ],
    ['the accepted reply first, however old', [reply(1, null, 1, true), reply(2, null, 2), reply(3, 1, 3)], ['1@0', '3@1', '2@0']],
    [
      'an accepted answer to a reply leads among its siblings',
      [reply(1, null, 1), reply(2, 1, 2), reply(3, 1, 3), reply(4, 1, 1, true)],
      ['1@0', '4@1', '3@1', '2@1'],
    ],
    [
      'undated replies after dated ones; equal dates keep the server order',
      [reply(1, null, null), reply(2, null, 5), reply(3, null, null), reply(4, null, 5)],
      ['2@0', '4@0', '1@0', '3@0'],
    ],
    [
      'a reply whose parent is missing is shown under the post',
      [reply(1, null, 1), reply(2, 99, 2), reply(3, 2, 3)],
      ['2@0', '3@1', '1@0'],
    ],
    ['a reply naming itself as parent is shown under the post', [reply(1, 1, 1)], ['1@0']],
    ['replies answering each other in a loop are still shown', [reply(1, null, 1), reply(2, 3, 2), reply(3, 2, 3)], ['1@0', '2@0', '3@1']],
    [
      'deep nesting keeps counting levels',
      [reply(1, null, 1), reply(2, 1, 2), reply(3, 2, 3), reply(4, 3, 4), reply(5, 4, 5), reply(6, 5, 6)],
      ['1@0', '2@1', '3@2', '4@3', '5@4', '6@5'],
    ],
    ['no replies, no rows', [], []],
  ])('%s', (_, replies, expected) => {
    expect(drawn(replies)).toEqual(expected);
  });

  it('groups by parent key, none for the post', () => {
    // Parent 7 is not in the list, so reply 3 joins the group of the post.
    const tree = buildReplyTree([reply(1, null, 1), reply(2, 1, 2), reply(3, 7, 3)]);
    // There is no key for 7, nor for replies without answers, and the group of the post comes
    // first.
    expect([...tree.keys()]).toEqual([null, 1]);
    expect(tree.get(null)?.map((r) => r.id)).toEqual([3, 1]);
    expect(tree.get(1)?.map((r) => r.id)).toEqual([2]);
  });

  it('past the indentation cap each row names the reply it answers; above it none does', () => {
    const rows = replyRows([reply(1, null, 1), reply(2, 1, 2), reply(3, 2, 3), reply(4, 3, 4), reply(5, 4, 5), reply(6, 5, 6)]);
    // The chain runs from depth 0 to 5. Reply 4 at depth 3 still has an indentation of its own, so
    // the parent is named only from reply 5, at depth 4.
    expect(rows.map((row) => `${row.reply.id}>${row.answers?.id ?? '-'}`)).toEqual(['1>-', '2>-', '3>-', '4>-', '5>4', '6>5']);
  });

  // The short name is the first word plus the initial of the last. Middle names and extra spaces
  // drop out, and a single word or an empty name stays as it is.
  it.each([
    ['Somchai Rattanakorn', 'Somchai R.'],
    ['  Ann  Marie   Vet ', 'Ann V.'],
    ['Narin', 'Narin'],
    ['สมชาย รัตนกร', 'สมชาย ร.'],
    ['', ''],
  ])('the short name of %p is %p', (full, short) => {
    expect(shortAuthorName(full)).toBe(short);
  });

  it('indents 16 a level up to three levels; deeper replies stay at the cap', () => {
    // Two levels give 2 × 16 = 32 and three give 48, which depths 4 and 9 share. `map` also passes
    // the index, so a second parameter added to indentOf would receive it here.
    expect([0, 1, 2, 3, 4, 9].map(indentOf)).toEqual([0, 16, 32, 48, 48, 48]);
  });
});
