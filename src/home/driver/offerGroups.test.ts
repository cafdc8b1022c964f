/*
 * Replays successive versions of one offer list through groupsOf, in groups of two, and checks
 * which group each entry ends in. The helper shares one map between the calls, so each list is
 * grouped with the memory of the one before; only the last result is compared.
 */
import { describe, expect, it } from "vitest";
import { groupsOf } from "./offerGroups";

/** Entries are "key" or "key:version"; a new version is the same entry replaced in place. */
const keyOf = (item: string) => item.split(":")[0];

/** Groups the lists one after another, as the renders of a list that changes, and gives the last. */
function after(...lists: string[][]): [number, string[]][] {
  const joined = new Map<string, number>();
  // Grouping an empty list first leaves the map empty and gives a result even when no list is
  // passed.
  let groups = groupsOf([], keyOf, joined, 2);
  for (const list of lists) {
    groups = groupsOf(list, keyOf, joined, 2);
  }
  return groups.map((group) => [group.id, group.items]);
}

describe("groups of the offer list", () => {
  it.each([
    [
      "new entries fill the last group, then open one",
      [["a", "b", "c", "d", "e"]],
      [
        [0, ["a", "b"]],
        [1, ["c", "d"]],
        [2, ["e"]],
      ],
    ],
    [
      "a removed entry leaves the others where they were",
      [
        ["a", "b", "c", "d", "e"],
        ["a", "c", "d", "e"],
      ],
      [
        [0, ["a"]],
        [1, ["c", "d"]],
        [2, ["e"]],
      ],
    ],
    [
      "a new entry joins the last group, not a gap left earlier",
      [
        ["a", "b", "c"],
        ["a", "c"],
        ["a", "c", "d"],
      ],
      [
        [0, ["a"]],
        [1, ["c", "d"]],
      ],
    ],
    [
      "an entry replaced in place stays in its group",
      [
        ["a", "b", "c"],
        ["a", "b:2", "c"],
      ],
      [
        [0, ["a", "b:2"]],
        [1, ["c"]],
      ],
    ],
    [
      "an entry offered again after it left goes last",
      [
        ["a", "b", "c"],
        ["b", "c"],
        ["b", "c", "a"],
      ],
      [
        [0, ["b"]],
        [1, ["c", "a"]],
      ],
    ],
    ["an emptied list starts again", [["a", "b", "c"], [], ["d"]], [[0, ["d"]]]],
  ])("%s", (_case, lists, expected) => {
    expect(after(...lists)).toEqual(expected);
  });

  // Traced: after the second list b is in group 0 and c in 1, while a is forgotten. In the third,
  // a fills group 1 beside c, e and f open group 2 and g opens 3, so flattening gives the list
  // back.
  it("keeps the list's order through removals and additions", () => {
    const list = ["b", "c", "a", "e", "f", "g"];
    expect(after(["a", "b", "c"], ["b", "c"], list).flatMap(([, items]) => items)).toEqual(list);
  });
});
