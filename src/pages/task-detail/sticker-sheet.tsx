/**
 * The sticker sheet of the task detail page: one card per sticker in a swiper turned by hand, after the last
 * card comes the first again. An available sticker offers its choose button, another its obtain text;
 * either sets the page's sticker and leaves the sheet open.
 */
import { IonModal } from '@ionic/react';
import type { CSSProperties } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { StickerData } from '../../model/sticker-entity';
import { AssetPicture } from '../splash/asset-picture';
import './sticker-sheet.css';

/**
 * Has no text of its own, so the button around it carries CHOOSE_STICKER_LABEL as its accessible
 * name.
 */
export const CHOOSE_STICKER_PICTURE = 'assets/images/button_sticker2.png';
export const CHOOSE_STICKER_LABEL = '选这张贴纸';

export interface StickerSheetProps {
  /**
   * Null keeps the sheet closed; an array opens it, even an empty one.
   */
  stickers: readonly StickerData[] | null;
  /** Page width and height (the card's sizes follow them). */
  width: number;
  height: number;
  onChoose: (id: string, url: string) => void;
  /**
   * Runs once the modal has gone. The owner has to set stickers back to null here, because isOpen
   * follows that prop alone.
   */
  onClose: () => void;
}

/**
 * Derives the open state from the list and draws the body only while open, so the swiper is built
 * afresh for each opening. The height share is given twice, to the modal as a custom property and
 * to the body: a page 800 px high gives 280 px for both. Looping needs more than one card. The
 * index is part of the slide key, so stickers with equal or missing ids still get distinct keys.
 */
export function StickerSheet({ stickers, width, height, onChoose, onClose }: StickerSheetProps) {
  const open = stickers !== null;
  // Lets the code below read a length and map while the sheet is closed.
  const list = stickers ?? [];
  return (
    <IonModal
      className="sticker-sheet"
      isOpen={open}
      onDidDismiss={onClose}
      style={{ '--sticker-sheet-height': `${0.35 * height}px` } as CSSProperties}
    >
      <div className="ion-page">
        {open && (
          <div
            className="sticker-sheet__body"
            role="region"
            aria-label="贴纸"
            style={{ height: 0.35 * height }}
          >
            <Swiper className="sticker-sheet__swiper" loop={list.length > 1} slidesPerView={1} observer>
              {list.map((sticker, index) => (
                <SwiperSlide key={`${sticker.id}-${index}`}>
                  <StickerCard
                    sticker={sticker}
                    index={index}
                    count={list.length}
                    width={width}
                    onChoose={onChoose}
                  />
                </SwiperSlide>
              ))}
            </Swiper>
          </div>
        )}
      </div>
    </IonModal>
  );
}

interface StickerCardProps {
  sticker: StickerData;
  /**
   * Counted from 0; the card shows it plus one, so the first of five reads "1 / 5".
   */
  index: number;
  count: number;
  width: number;
  onChoose: (id: string, url: string) => void;
}

/**
 * Sizes its pictures by the page width: 400 px gives 160 for the sticker, 80 for the level and 72
 * for the choose picture. Only an available of exactly true brings the choose picture; false, null
 * or undefined bring the obtain text.
 */
function StickerCard({ sticker, index, count, width, onChoose }: StickerCardProps) {
  // Shared by both kinds of button. The id goes out as a string, 4 as '4', and a missing id or url
  // as an empty string.
  const choose = () => onChoose(String(sticker.id ?? ''), sticker.url ?? '');
  return (
    <div className="sticker-sheet__card" data-sticker-id={sticker.id ?? ''}>
      <div className="sticker-sheet__left">
        <img
          className="sticker-sheet__picture"
          src={sticker.url ?? ''}
          alt={sticker.name ?? ''}
          style={{ width: 0.4 * width }}
          draggable={false}
        />
        <div className="sticker-sheet__count">{`${index + 1} / ${count}`}</div>
      </div>
      <div className="sticker-sheet__right">
        <AssetPicture
          path={`assets/images/${sticker.level ?? ''}.png`}
          alt=""
          className="sticker-sheet__level"
          style={{ width: 0.2 * width }}
        />
        <div className="sticker-sheet__name">{sticker.name}</div>
        <div className="sticker-sheet__description">{sticker.description}</div>
        <div className="sticker-sheet__action">
          {sticker.available === true ? (
            <button
              type="button"
              className="sticker-sheet__choose"
              aria-label={CHOOSE_STICKER_LABEL}
              onClick={choose}
            >
              <AssetPicture path={CHOOSE_STICKER_PICTURE} alt="" style={{ width: 0.18 * width }} />
            </button>
          ) : (
            <button type="button" className="sticker-sheet__obtain" onClick={choose}>
              {sticker.obtain}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
