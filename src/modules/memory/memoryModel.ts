import { MemoryWall, MemoryWallEvent } from '../../core/models/memory';
import { cutToLimit } from '../../core/text/graphemes';

export const PREVIEW_LINE_UNITS = 72;
export const PREVIEW_LINE_COUNT = 3;

/** One card of the wall. */
export interface MemoryGroup {
  /** Id, date and title as read, joined by "_": equal events share it. */
  readonly key: string;
  /** The key and its occurrence among equal keys: what React and the open card go by. */
  readonly cardKey: string;
  readonly eventId: string;
  readonly label: string;
  readonly content: string;
  readonly previewLines: readonly string[];
}

export function eventKey(event: MemoryWallEvent): string {
  return `${event.id}_${event.date}_${event.title}`;
}

/** A line of more than 72 UTF-16 units keeps its first 72 and "..."; a cluster astride the cut goes whole. */
export function trimPreviewLine(line: string): string {
  if (line.length <= PREVIEW_LINE_UNITS) return line;
  return `${cutToLimit(line, PREVIEW_LINE_UNITS, 'units')}...`;
}

/** The first three non-blank lines, trimmed and cut. */
export function contentPreviewLines(text: string): string[] {
  const trimmed = text.trim();
  if (!trimmed) return [];
  return trimmed
    .split('\n')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, PREVIEW_LINE_COUNT)
    .map(trimPreviewLine);
}

/** The cards of a wall: events in order, those without content dropped. */
export function buildGroups(wall: MemoryWall): MemoryGroup[] {
  const seen = new Map<string, number>();
  const groups: MemoryGroup[] = [];
  for (const event of wall.events) {
    const content = event.content.trim();
    if (!content) continue;
    const key = eventKey(event);
    const occurrence = seen.get(key) ?? 0;
    seen.set(key, occurrence + 1);
    groups.push({
      key,
      cardKey: `${key}#${occurrence}`,
      eventId: event.id.trim(),
      label: event.date.trim() ? event.date : '刚刚',
      content,
      previewLines: contentPreviewLines(content),
    });
  }
  return groups;
}

/** A change that the service confirmed. */
export type WallChange = { kind: 'delete'; key: string } | { kind: 'edit'; key: string; content: string };

/** The wall with a confirmed change: a delete drops every event of the key, an edit rewrites the first card's event. */
export function applyChange(wall: MemoryWall, change: WallChange): MemoryWall {
  if (change.kind === 'delete') return new MemoryWall(wall.role, wall.events.filter((e) => eventKey(e) !== change.key));
  const index = wall.events.findIndex((e) => eventKey(e) === change.key && e.content.trim() !== '');
  if (index < 0) return wall;
  const events = [...wall.events];
  const event = events[index]!;
  events[index] = new MemoryWallEvent(event.id, event.date, event.title, change.content);
  return new MemoryWall(wall.role, events);
}
