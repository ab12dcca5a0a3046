/*
 * Covers the swipeable memory card and its edit sheet: first the pure gesture rules, then the
 * rendered card, then the sheet. The gesture tests pass offsets in px, negative to the left, with
 * −112 as the open position. The card tests read the inline styles on the face and the panel,
 * because the card keeps its offset out of React state. The last cases open the sheet through the
 * app's navigator and check what its promise yields on dismissal.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../app/AppRoot';
import { appNavigator } from '../../app/navigation';
import { render } from '../../app/testing/render';
import { canSaveMemory, offsetAfterRebuild, panelTakesTaps, settlesOpen, signedVelocity } from './cardGesture';
import { MemoryCard } from './MemoryCard';
import { MemoryEditSheet, openMemoryEditSheet } from './MemoryEditSheet';
import type { MemoryGroup } from './memoryModel';

afterEach(cleanup);

describe('drag end', () => {
  // Columns are the offset at release, the signed velocity in px/ms (0.3 is 300 px/s, negative to
  // the left) and whether the card opens. The first row moves slowly to the right and still opens:
  // below flick speed the distance decides, whatever the direction.
  it.each<[string, number, number | undefined, boolean]>([
    ['41 px slowly opens', -41, 0.1, true],
    ['40 px slowly stays shut', -40, 0.1, false],
    ['5 px at 300 px/s to the left opens', -5, -0.3, true],
    ['fully open at 300 px/s to the right closes', -112, 0.3, false],
    ['no velocity: the distance decides', -60, undefined, true],
    ['exactly 220 px/s to the left is not a flick', -10, -0.22, false],
  ])('%s', (_name, offset, signedPxPerMs, open) => {
    // The recognizer reports speed without a sign and the direction apart, so the signed value is
    // split the same way before signedVelocity joins it again.
    const v = signedPxPerMs === undefined ? 0 : signedVelocity(Math.abs(signedPxPerMs), Math.sign(signedPxPerMs));
    expect(settlesOpen(offset, v)).toBe(open);
  });

  it('the panel takes taps from 65 % open', () => {
    // 65 % of the 112 px reveal is 72.8 px, and the bound itself counts as open enough.
    expect(panelTakesTaps(-0.65 * 112)).toBe(true);
    expect(panelTakesTaps(-0.64 * 112)).toBe(false);
  });

  it('a rebuild with the same flag keeps a half drag; a new flag snaps', () => {
    expect(offsetAfterRebuild(false, false, -30)).toBe(-30);
    // A changed flag wins over the drag: the half-open −30 goes to the full −112, not back to 0.
    expect(offsetAfterRebuild(false, true, -30)).toBe(-112);
    expect(offsetAfterRebuild(true, false, -80)).toBe(0);
  });
});

const group: MemoryGroup = { key: '1_d_t', cardKey: '1_d_t#0', eventId: '1', label: '2026-10-02', content: 'a', previewLines: ['a'] };

describe('card', () => {
  const face = () => screen.getByTestId('memory-card-face');
  // The panel is the face's sibling, so it is reached through their shared parent.
  const panel = () => face().parentElement!.querySelector<HTMLElement>('.memory-card__panel')!;

  it('opens made revealed, and its actions close it before they run', () => {
    const calls: string[] = [];
    render(<MemoryCard group={group} revealed onOpened={() => calls.push('opened')} onClosed={() => calls.push('closed')} onEdit={() => calls.push('edit')} onDelete={() => calls.push('delete')} />);
    expect(face().style.transform).toBe('translateX(-112px)');
    expect(panel().style.pointerEvents).toBe('auto');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    // The callbacks merely record and leave the revealed prop true, so the card stays open and the
    // second button is still there to press. That is why 'closed' appears twice.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(calls).toEqual(['closed', 'edit', 'closed', 'delete']);
  });

  it('a shut card takes no taps on its panel and holds no actions until it moves, and a rebuild with the same flag leaves the face where it is', () => {
    const props = { group, onOpened: vi.fn(), onClosed: vi.fn(), onEdit: vi.fn(), onDelete: vi.fn() };
    const { rerender } = render(<MemoryCard {...props} revealed={false} />);
    expect(panel().style.pointerEvents).toBe('');
    expect(panel()).toHaveAttribute('aria-hidden', 'true');
    // The buttons are built on the first move, so a card that starts shut has none in the DOM.
    expect(panel().querySelectorAll('button')).toHaveLength(0);
    // Writes the style behind the card's back; its own offset is still 0 when the flag changes.
    face().style.transform = 'translateX(-30px)';
    rerender(<MemoryCard {...props} revealed />);
    expect(face().style.transform).toBe('translateX(-112px)');
    expect(panel().style.display).toBe('flex');
    expect(panel().querySelectorAll('button')).toHaveLength(2);
    // New preview text re-renders the card, but the positioning effect depends on the flag alone,
    // so the transform written earlier must survive.
    rerender(<MemoryCard {...props} group={{ ...group, previewLines: ['b'] }} revealed />);
    expect(face().style.transform).toBe('translateX(-112px)');
    rerender(<MemoryCard {...props} revealed={false} />);
    expect(face().style.transform).toBe('');
  });
});

describe('edit sheet', () => {
  // The limit counts UTF-16 units and an emoji like this one takes two: 250 make 500 and pass, 251
  // make 502 and fail.
  it.each<[string, string, boolean]>([
    ['blank', '   ', false],
    ['equal after trimming', '  旧的  ', false],
    ['500 units', 'x'.repeat(500), true],
    ['501 units', 'x'.repeat(501), false],
    ['250 emoji are 500 units', '😀'.repeat(250), true],
    ['251 emoji', '😀'.repeat(251), false],
    ['changed', '新的', true],
  ])('canSave: %s', (_name, text, expected) => {
    expect(canSaveMemory(text, '旧的')).toBe(expected);
  });

  it('counts UTF-16 units, disables save until changed, and saves the trimmed text', () => {
    const onClose = vi.fn();
    render(<MemoryEditSheet label="刚刚" content="旧的" onClose={onClose} />);
    const save = screen.getByRole('button', { name: '保存修改' });
    expect(save).toBeDisabled();
    expect(screen.getByText('2 / 500')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('你希望我怎么记这次互动？'), { target: { value: '  😀新的 ' } });
    // The counter shows the untrimmed text: two spaces, two units of emoji, two characters and one
    // space make 7. The saved text below has lost the spaces.
    expect(screen.getByText('7 / 500')).toBeInTheDocument();
    fireEvent.click(save);
    expect(onClose).toHaveBeenCalledWith('😀新的');
  });

  it('holds 500 units, cut between clusters: a flag across the limit goes whole, a character typed at the limit is refused', () => {
    // One visible flag built from several code points, 6 UTF-16 units long. After 496 characters
    // it would reach 502 and is dropped whole; after 494 it ends exactly at 500, and a further "!"
    // is refused.
    const RAINBOW = '🏳️‍🌈';
    render(<MemoryEditSheet label="刚刚" content="旧的" onClose={vi.fn()} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>('你希望我怎么记这次互动？');
    fireEvent.change(field, { target: { value: `${'长'.repeat(496)}${RAINBOW}` } });
    expect(field.value).toBe('长'.repeat(496));
    fireEvent.change(field, { target: { value: `${'长'.repeat(494)}${RAINBOW}` } });
    fireEvent.change(field, { target: { value: `${'长'.repeat(494)}${RAINBOW}!` } });
    expect(field.value).toBe(`${'长'.repeat(494)}${RAINBOW}`);
    expect(screen.getByText('500 / 500')).toBeInTheDocument();
  });

  it('starts from the text a failed save had: saving it is allowed, and clearing it back to the memory is not', () => {
    const onClose = vi.fn();
    render(<MemoryEditSheet label="刚刚" content="旧的" draft="没存上的新内容" onClose={onClose} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>('你希望我怎么记这次互动？');
    expect(field.value).toBe('没存上的新内容');
    const save = screen.getByRole('button', { name: '保存修改' });
    expect(save).toBeEnabled();
    // Saving is judged against the memory's own content, not against the draft the field started
    // with.
    fireEvent.change(field, { target: { value: '旧的' } });
    expect(save).toBeDisabled();
    fireEvent.change(field, { target: { value: '没存上的新内容' } });
    fireEvent.click(save);
    expect(onClose).toHaveBeenCalledWith('没存上的新内容');
  });

  it('a stored text longer than 500 units opens whole, with save disabled', () => {
    render(<MemoryEditSheet label="刚刚" content={'长'.repeat(520)} onClose={vi.fn()} />);
    // The limit acts on changes to the field, so an overlong stored text is shown uncut; 520 units
    // are still too many to save.
    expect(screen.getByLabelText<HTMLTextAreaElement>('你希望我怎么记这次互动？').value).toHaveLength(520);
    expect(screen.getByText('520 / 500')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '保存修改' })).toBeDisabled();
  });

  afterEach(async () => {
    await act(async () => {
      // The navigator is shared by the tests in this file, so its stack is put back before the
      // next one opens a sheet.
      void appNavigator.replaceStack('/launch');
    });
  });

  // Each dismissal is a function because its button exists only once the sheet is open.
  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the scrim', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['back', () => void appNavigator.handleSystemBack()],
  ])('%s yields nothing', async (_name, dismiss) => {
    render(<AppRoot />);
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      // The promise is kept, not awaited: it settles when the sheet closes, so waiting here would
      // block the test.
      result = openMemoryEditSheet('刚刚', '旧的');
    });
    expect(screen.getByRole('dialog', { name: '编辑记忆' })).toBeInTheDocument();
    await act(async () => dismiss());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { name: '编辑记忆' })).toBeNull();
  });
});
