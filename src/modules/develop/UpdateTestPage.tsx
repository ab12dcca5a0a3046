/*
 * Opens the update dialog in its two modes with fixed demo content, so its look and buttons can be
 * tried by hand. Each card's button calls `showUpdateDialog` with the app's navigator, and the
 * callbacks given to it just raise toasts. No real version is looked up here.
 */
import type { ReactElement } from 'react';
import type { PageProps } from '../../app/navigation';
import { appNavigator } from '../../app/navigation/navigator';
import { AppPageScaffold, AppTopBar } from '../../ui';
import { showInfoToast, showSuccessToast } from '../../ui/toast';
import { topBarStyle } from '../../ui/chrome/systemBars';
import { AppUpdateDialogMode, showUpdateDialog } from '../update';
import './develop.css';

const BAR_STYLE = topBarStyle('#FFFFFF');
/**
 * Both dialogs share this version and the description below, so the mode and the callbacks are
 * what differ between them.
 */
const DEMO_VERSION = 'V1.2.1';
const DEMO_DESCRIPTION = '1. 增加记忆墙小标签及记忆详情\n2. 上新亲密关系梯度和羁绊值\n3. 主动发消息逻辑更新';

/**
 * Holds no state: the gradient is passed straight to the button's CSS `background`, and `onTap`
 * decides what opens.
 */
export function UpdateTestCard(props: { title: string; description: string; buttonLabel: string; gradient: string; onTap: () => void }): ReactElement {
  return (
    <section className="vl-update-test__card">
      <h2 className="vl-update-test__title">{props.title}</h2>
      <p className="vl-update-test__description">{props.description}</p>
      <button type="button" className="vl-update-test__button" style={{ background: props.gradient }} onClick={props.onTap}>
        {props.buttonLabel}
      </button>
    </section>
  );
}

export function UpdateTestPage(_props: PageProps): ReactElement {
  return (
    <AppPageScaffold systemBarStyle={BAR_STYLE} backgroundColor="#F4F5F9">
      <AppTopBar title="升级弹窗测试" backgroundColor="#FFFFFF" />
      <div className="vl-develop__scroll">
        <section className="vl-update-test__card">
          <h2 className="vl-update-test__title">弹窗说明</h2>
          <p className="vl-update-test__note">顶部参考图做了蓝紫渐变头图、火箭插画感 icon 和白色波浪切面；普通升级和强制升级只保留按钮区差异。</p>
        </section>
        <UpdateTestCard
          title="普通升级弹窗"
          description="双按钮样式，点击遮罩不会关闭。"
          buttonLabel="打开普通升级"
          gradient="linear-gradient(90deg, #FF6B9D, #FF9A5A)"
          onTap={() =>
            void showUpdateDialog(appNavigator, {
              mode: AppUpdateDialogMode.soft,
              version: DEMO_VERSION,
              description: DEMO_DESCRIPTION,
              // The toast stands in for an update, making it visible that the dialog reported the
              // tap.
              onUpdate: () => showSuccessToast('点击立即更新'),
              // Passed in the soft mode alone, where the user may put the update off.
              onLater: () => showInfoToast('稍后再说'),
            })
          }
        />
        <UpdateTestCard
          title="强制升级弹窗"
          description="仅保留立即更新按钮，点击遮罩不会关闭。"
          buttonLabel="打开强制升级"
          gradient="linear-gradient(90deg, #F5455C, #FF8A3D)"
          onTap={() =>
            void showUpdateDialog(appNavigator, {
              mode: AppUpdateDialogMode.force,
              version: DEMO_VERSION,
              description: DEMO_DESCRIPTION,
              // No `onLater` is given, as the forced mode offers just the update button.
              onUpdate: () => showSuccessToast('点击立即更新'),
            })
          }
        />
      </div>
    </AppPageScaffold>
  );
}
