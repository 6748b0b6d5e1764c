/**
 * The executor picker: my avatar and my partner's side by side, the owner's current choice highlighted.
 * The picker keeps no choice of its own: a tap reports the slot's user name through `onChange` and the
 * owner hands its choice back as `selected`. Once, after its first frame, it reports `initial`.
 *
 * While no partner is bound the second slot shows the placeholder and stands for the empty name; owners
 * turn that into my own name (`executorOrMe`), so that a task never gets an executor who counts for nobody.
 */
import { useEffect, useEffectEvent, useRef } from 'react';
import { useModel } from '../base/provider-widget';
import { avatarPicturePath } from '../resource/avatar-pictures';
import { UserViewModel } from '../view-model/user-view-model';
import './task-avatar-select.css';

/** Accessible names of the two slots. */
export const MY_SLOT_LABEL = '我来执行';
export const PARTNER_SLOT_LABEL = '对方执行';
export const NO_PARTNER_SLOT_LABEL = '未绑定的对方';

export interface TaskAvatarSelectProps {
  onChange: (name: string) => void;
  selected: string;
  initial: string;
}

/** The executor a picked name stands for: the name itself, or my own name for the empty name. */
export function executorOrMe(name: string, myName: string): string {
  return name === '' ? myName : name;
}

export function TaskAvatarSelect({ onChange, selected, initial }: TaskAvatarSelectProps) {
  const user = useModel(UserViewModel);
  const reported = useRef(false);
  const report = useEffectEvent(() => onChange(initial));

  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    const frame = requestAnimationFrame(() => report());
    return () => {
      // Unmounted before the first frame: the report is still owed to the next mount.
      cancelAnimationFrame(frame);
      reported.current = false;
    };
  }, []);

  const partnerName = user.partnerName ?? '';
  return (
    <div className="task-avatar-select">
      <AvatarContainer user={user} onChange={onChange} name={user.name} selected={selected} />
      {partnerName !== '' && <span className="task-avatar-select__divider" aria-hidden="true" />}
      <AvatarContainer user={user} onChange={onChange} name={partnerName} selected={selected} />
    </div>
  );
}

interface AvatarContainerProps {
  user: UserViewModel;
  onChange: (name: string) => void;
  name: string;
  selected: string;
}

function AvatarContainer({ user, onChange, name, selected }: AvatarContainerProps) {
  const mine = name === user.name;
  const picture = avatarPicturePath(mine ? user.myAvatar : user.partnerAvatar);
  const label = mine ? MY_SLOT_LABEL : name === '' ? NO_PARTNER_SLOT_LABEL : PARTNER_SLOT_LABEL;
  const chosen = name === selected;
  return (
    <button
      type="button"
      className="task-avatar-select__slot"
      aria-label={label}
      aria-pressed={chosen}
      onClick={() => onChange(name)}
    >
      {chosen && <span className="task-avatar-select__highlight" aria-hidden="true" />}
      <img className="task-avatar-select__picture" src={`/${picture}`} alt="" draggable={false} />
    </button>
  );
}
