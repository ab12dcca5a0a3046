import type { JsonObject } from '../json/lossless';
import { intJson, intTextOf, isPositiveIntText, parseJsonIntText, pick, readObject, readObjectList, textForm, type JsonRecord } from '../json/reading';

/** The character at the head of the wall. */
export class MemoryWallRole {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: string,
  ) {}

  static fromJson(json: JsonRecord): MemoryWallRole {
    return new MemoryWallRole(parseJsonIntText(json.id), textForm(json.name), textForm(json.avatar));
  }

  toJson(): JsonObject {
    return { id: intJson(this.id), name: this.name, avatar: this.avatar };
  }
}

/** One entry of the wall; its id is a text and goes back as one. */
export class MemoryWallEvent {
  constructor(
    readonly id: string,
    readonly date: string,
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonRecord): MemoryWallEvent {
    return new MemoryWallEvent(textForm(pick(json, 'id', 'event_id')), textForm(json.date), textForm(json.title), textForm(json.content));
  }

  toJson(): JsonObject {
    return { id: this.id, date: this.date, title: this.title, content: this.content };
  }
}

/** The memory wall; its stored form reads back equal. */
export class MemoryWall {
  constructor(
    readonly role: MemoryWallRole | undefined,
    readonly events: readonly MemoryWallEvent[],
  ) {}

  static fromJson(json: JsonRecord): MemoryWall {
    const role = readObject(json.role);
    return new MemoryWall(role ? MemoryWallRole.fromJson(role) : undefined, readObjectList(json.event, MemoryWallEvent.fromJson));
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.role) out.role = this.role.toJson();
    out.event = this.events.map((e) => e.toJson());
    return out;
  }
}

/** The data of "/vesk/memories/add". */
export class MemoryResponse {
  constructor(readonly memoryId: string) {}

  /** An integer as is, another number truncated, anything else (texts too) 0; below 1 gives 0. */
  static fromJson(json: JsonRecord): MemoryResponse {
    const v = json.memory_id;
    const t = typeof v === 'string' ? undefined : intTextOf(v, true);
    return new MemoryResponse(t !== undefined && isPositiveIntText(t) ? t : '0');
  }

  toString(): string {
    return `MemoryResponse(memoryId: ${this.memoryId})`;
  }
}
