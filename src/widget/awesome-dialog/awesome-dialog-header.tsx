/** The animated header of one header kind: its own drawing, playing "appear_loop". */
import { DialogType } from './awesome-dialog';
import { APPEAR_LOOP, VectorAssetAnimation } from './vector-asset-animation';

/** The drawing of each header kind that has one. */
export const HEADER_ANIMATION_ASSETS: Readonly<Partial<Record<DialogType, string>>> = Object.freeze({
  [DialogType.info]: 'dialog-header/info',
  [DialogType.infoReverse]: 'dialog-header/info-reverse',
  [DialogType.warning]: 'dialog-header/warning',
  [DialogType.error]: 'dialog-header/error',
  [DialogType.success]: 'dialog-header/success',
  [DialogType.question]: 'dialog-header/question',
});

/** Side of the animated header; it stands in the band above the card and reaches a little into it. */
export const HEADER_SIZE = 90;

export function AwesomeDialogHeader({ dialogType }: { dialogType: DialogType }) {
  const asset = HEADER_ANIMATION_ASSETS[dialogType];
  if (asset === undefined) return <div className="awesome-dialog-header--empty" />;
  return (
    <div className="awesome-dialog-header">
      <VectorAssetAnimation asset={asset} animation={APPEAR_LOOP} size={HEADER_SIZE} />
    </div>
  );
}
