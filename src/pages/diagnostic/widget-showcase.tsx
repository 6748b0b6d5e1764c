/**
 * The shared controls at work, for development: opens a dialog of each header kind, one with a custom
 * header and one that only the back button closes, and shows the slide-to-confirm bar and the
 * radio-button row with what they last reported.
 */
import { useState } from 'react';
import {
  AnimType,
  DialogType,
  DismissType,
  showAwesomeDialog,
  type AwesomeDialogOptions,
} from '../../widget/awesome-dialog/awesome-dialog';
import { ConfirmationSlider } from '../../widget/confirmation-slider/confirmation-slider';
import { CustomRadioButton } from '../../widget/custom-radio-button/custom-radio-button';

/**
 * Button label and dialog type. The type also serves as React key and test id suffix below, so no
 * type may appear twice.
 */
const KINDS: readonly [string, DialogType][] = [
  ['信息', DialogType.info],
  ['信息（倒置）', DialogType.infoReverse],
  ['警告', DialogType.warning],
  ['错误', DialogType.error],
  ['成功', DialogType.success],
  ['疑问', DialogType.question],
  ['无标题图', DialogType.noHeader],
];

const KIND_LABELS = ['普通任务', '循环任务', '专注任务'];
/**
 * Matched to `KIND_LABELS` by position, so both lists must keep the same length and order.
 * "tomato" is the value that `onSelected` refuses.
 */
const KIND_VALUES = ['normal', 'circle', 'tomato'];

const BODY_STYLE = { padding: '20px 16px', textAlign: 'center', color: '#D2907E' } as const;

export function WidgetShowcase() {
  // Shared by the dialogs and the slider: whichever reported last replaces the other's text.
  const [report, setReport] = useState('(无)');
  const [kind, setKind] = useState('normal');

  // Opens a dialog from common defaults. `options` is spread last, so a caller's entry wins: the
  // custom-header button swaps SCALE for bottomSlide this way.
  const open = (name: string, options: AwesomeDialogOptions) => {
    // The returned value is deliberately not awaited; the way the dialog closed arrives through
    // `onDismissed`.
    void showAwesomeDialog({
      body: (
        <div style={BODY_STYLE}>
          <div style={{ fontSize: 18 }}>{name}</div>
          <div style={{ fontSize: 13 }}>即将以当前积分情况进行当期结算</div>
        </div>
      ),
      okText: '立刻结算',
      okColor: 0xffe07f2f,
      // Empty but present. The spread also copies keys whose value is undefined, so the back-only
      // dialog can remove this handler and `onCancel` by passing `undefined`; leaving the keys out
      // there would keep these defaults.
      onOk: () => {},
      cancelText: '晚会再说',
      cancelColor: 0xb4746f6a,
      onCancel: () => {},
      animType: AnimType.SCALE,
      // `name` is the one given to this call, so the report tells which dialog was closed as well
      // as how.
      onDismissed: (type: DismissType) => setReport(`${name}：${type}`),
      ...options,
    });
  };

  return (
    <div data-testid="widget-showcase">
      <p>
        对话框关闭方式：<span data-testid="dialog-report">{report}</span>
      </p>
      <p style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {KINDS.map(([name, type]) => (
          <button key={type} data-testid={`dialog-${type}`} onClick={() => open(name, { dialogType: type })}>
            {name}
          </button>
        ))}
        <button
          data-testid="dialog-custom-header"
          onClick={() =>
            open('自定义标题图', {
              dialogType: DialogType.info,
              customHeader: <img src="/assets/images/firework.png" alt="烟花" width={155} height={155} />,
              animType: AnimType.bottomSlide,
            })
          }
        >
          自定义标题图
        </button>
        <button
          data-testid="dialog-back-only"
          onClick={() =>
            open('只能返回键关闭', { dismissOnBarrierTap: false, onOk: undefined, onCancel: undefined })
          }
        >
          只能返回键关闭
        </button>
      </p>
      <ConfirmationSlider
        width={300}
        backgroundColor={0xffe8dcbe}
        foregroundColor={0xff9b927a}
        shadow="0 0 4px grey"
        text="滑动以完成任务"
        onConfirmation={() => setReport('滑块：已确认')}
        foregroundShape={10}
        backgroundShape={10}
      />
      <CustomRadioButton
        buttonLabels={KIND_LABELS}
        buttonValues={KIND_VALUES}
        buttonTextStyle={{
          selectedColor: 0xff683f21,
          unSelectedColor: 0xff797979,
          textStyle: { fontSize: 12 },
        }}
        shape={{ radius: 10, side: { width: 0.1, color: 0xff683f21 } }}
        onSelected={(value) => {
          // Recorded before the choice is accepted or refused, so the line below shows the last
          // button pressed and not the selected one. Pressing "专注任务" reports "tomato" although the
          // next line answers false.
          setKind(value);
          return value !== 'tomato';
        }}
        selectedColor="var(--app-accent)"
        ariaLabel="任务类型"
      />
      <p>
        最近按下：<span data-testid="radio-report">{kind}</span>（“专注任务”不被接受）
      </p>
    </div>
  );
}
