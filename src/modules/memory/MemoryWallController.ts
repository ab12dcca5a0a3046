import { Controller } from '../../base/controller';
import { signal } from '../../base/reactive';
import type { ApiResponse } from '../../core/models/envelope';
import { MemoryWall, type MemoryWallRole } from '../../core/models/memory';
import { Role } from '../../core/models/user';
import { PageCache, PageCacheErrorType } from '../../core/storage/PageCache';
import { safeMediaSource } from '../home';
import { applyChange, buildGroups, contentPreviewLines, trimPreviewLine, type MemoryGroup, type WallChange } from './memoryModel';

export const MEMORY_WALL_CACHE_MODULE = 'memory_wall';
export const MEMORY_LOAD_FAILED_TEXT = '记忆墙加载失败';
export const MEMORY_LOAD_DEFAULT_TEXT = '记忆墙加载失败，请稍后重试';
export const MEMORY_ERROR_STATE_TEXT = '记忆展示没翻出来';

export interface MemoryWallApi {
  getMemoryWall(): Promise<ApiResponse<MemoryWall>>;
  updateMemoryWallEvent(content: string, eventId: string): Promise<ApiResponse<string>>;
  deleteMemoryWallEvent(eventId: string): Promise<ApiResponse<string>>;
}

export interface MemoryWallDeps {
  api: MemoryWallApi;
  userIdText(): string;
  currentRole(): Role | undefined;
  /** The edit sheet, starting from `draft` when given: the new text, or none when it was closed without saving. */
  openEditSheet(label: string, content: string, draft?: string): Promise<string | undefined>;
  /** The delete question; `onConfirm` runs when it is confirmed. */
  confirmDelete(title: string, content: string, onConfirm: () => void): void;
  toast: { success(text: string): void; error(text: string): void };
}

/**
 * The memory wall: cards cache-first, edits and deletions. Every confirmed change is applied to the
 * wall held and written to the stored copy under the key the wall was loaded with, so a later visit
 * (offline too) shows it; a load that was asked for before a change succeeded gets the change applied.
 */
export class MemoryWallController extends Controller {
  readonly isLoading = signal(false);
  readonly errorText = signal('');
  readonly groups = signal<readonly MemoryGroup[]>([]);
  readonly role = signal<MemoryWallRole | undefined>(undefined);
  readonly deletingEventIds = new Set<string>();
  readonly savingEventIds = new Set<string>();
  /** The text of a save that failed, by event id: the next edit of that card starts from it. */
  private readonly drafts = new Map<string, string>();

  static readonly contentPreviewLines = contentPreviewLines;
  static readonly trimPreviewLine = trimPreviewLine;

  private wall: MemoryWall | undefined;
  private readonly changes: Array<{ seq: number; change: WallChange }> = [];
  private changeSeq = 0;
  /** Where the wall held was loaded from: the stored copy's key and its user. */
  private source: { key: string; user: string } | undefined;

  constructor(private readonly deps: MemoryWallDeps) {
    super();
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const since = this.changeSeq;
    const key = PageCache.key(MEMORY_WALL_CACHE_MODULE);
    const user = this.deps.userIdText();
    const patched = (wall: MemoryWall) => this.withChangesAfter(wall, since);
    await PageCache.load<MemoryWall>({
      key,
      useCache: this.groups.peek().length === 0,
      fetch: async () => {
        const reply = await this.deps.api.getMemoryWall();
        if (reply.code === 200 && reply.data) return { ok: true, data: patched(reply.data), message: '' };
        return { ok: false, message: reply.msg.trim() || MEMORY_LOAD_FAILED_TEXT, type: PageCacheErrorType.server };
      },
      fromJson: (json) => MemoryWall.fromJson(json),
      // The wall held: the fetched one with the changes confirmed while it was on its way.
      toJson: (wall) => (this.source?.key === key && this.wall ? this.wall : wall).toJson(),
      defaultErrorMessage: MEMORY_LOAD_DEFAULT_TEXT,
      onCacheChecked: (hasCache) => {
        this.isLoading.value = !hasCache && this.groups.peek().length === 0;
        this.errorText.value = '';
      },
      onData: (wall) => {
        this.source = { key, user };
        this.show(patched(wall));
      },
      onError: (_message, hasCache) => {
        if (!hasCache && this.groups.peek().length === 0) this.errorText.value = MEMORY_ERROR_STATE_TEXT;
      },
      onFinished: () => {
        this.isLoading.value = false;
      },
    });
  }

  roleDisplayName(): string {
    return Role.displayName(this.deps.currentRole(), '') || this.role.peek()?.name.trim() || 'Velyn';
  }

  /** The first picture the app may show: the current role's avatar, else the wall's role's. */
  roleAvatarUrl(): string {
    return safeMediaSource(Role.avatarUrl(this.deps.currentRole())) || safeMediaSource(this.role.peek()?.avatar);
  }

  confirmDeleteMemory(group: MemoryGroup): void {
    if (group.eventId && this.deletingEventIds.has(group.eventId)) return;
    this.deps.confirmDelete('确定删除此条记忆？', `删除后${this.roleDisplayName()}将忘记这些内容`, () => void this.deleteMemory(group));
  }

  async deleteMemory(group: MemoryGroup): Promise<void> {
    const id = group.eventId;
    if (!id) {
      this.deps.toast.error('删除失败，请稍后重试');
      return;
    }
    this.deletingEventIds.add(id);
    try {
      const reply = await this.deps.api.deleteMemoryWallEvent(id);
      if (reply.code === 200) {
        await this.confirmChange({ kind: 'delete', key: group.key });
        this.deps.toast.success('删除成功');
      } else {
        this.deps.toast.error(reply.msg.trim() || '删除失败，请稍后重试');
      }
    } catch (error) {
      console.debug('memory delete failed:', error);
      this.deps.toast.error('删除失败，请检查网络后重试');
    } finally {
      this.deletingEventIds.delete(id);
    }
  }

  async editMemory(group: MemoryGroup): Promise<void> {
    const id = group.eventId;
    if (id && this.savingEventIds.has(id)) return;
    const result = await this.deps.openEditSheet(group.label, group.content, id ? this.drafts.get(id) : undefined);
    if (result === undefined) return;
    if (!id) {
      this.deps.toast.error('保存失败，请稍后重试');
      return;
    }
    const text = result.trim();
    if (!text || text === group.content.trim()) return;
    if (this.savingEventIds.has(id)) return;
    this.savingEventIds.add(id);
    try {
      const reply = await this.deps.api.updateMemoryWallEvent(text, id);
      if (reply.code === 200) {
        this.drafts.delete(id);
        await this.confirmChange({ kind: 'edit', key: group.key, content: text });
        this.deps.toast.success('保存成功');
      } else {
        this.drafts.set(id, text);
        this.deps.toast.error(reply.msg.trim() || '保存失败，请稍后重试');
      }
    } catch (error) {
      console.debug('memory edit failed:', error);
      this.drafts.set(id, text);
      this.deps.toast.error('保存失败，请检查网络后重试');
    } finally {
      this.savingEventIds.delete(id);
    }
  }

  private withChangesAfter(wall: MemoryWall, since: number): MemoryWall {
    let out = wall;
    for (const { seq, change } of this.changes) if (seq > since) out = applyChange(out, change);
    return out;
  }

  private show(wall: MemoryWall): void {
    this.wall = wall;
    this.role.value = wall.role;
    this.groups.value = buildGroups(wall);
    this.errorText.value = '';
  }

  /** Applies a confirmed change to the cards and the wall held, and rewrites the stored copy. */
  private async confirmChange(change: WallChange): Promise<void> {
    this.changes.push({ seq: ++this.changeSeq, change });
    if (change.kind === 'delete') {
      this.groups.value = this.groups.peek().filter((g) => g.key !== change.key);
    } else {
      const groups = [...this.groups.peek()];
      const index = groups.findIndex((g) => g.key === change.key);
      if (index >= 0) groups[index] = { ...groups[index]!, content: change.content, previewLines: contentPreviewLines(change.content) };
      this.groups.value = groups;
    }
    if (!this.wall) return;
    this.wall = applyChange(this.wall, change);
    const source = this.source;
    // Never under a user who signed in since the wall was loaded.
    if (!source || this.deps.userIdText() !== source.user) return;
    const wall = this.wall;
    await PageCache.writeCached(source.key, (w: MemoryWall) => w.toJson(), wall);
  }
}
