import { tr } from '../langs/translation_service';
import { Images } from '../res/images';
import { registerView } from '../routes/views';
import { w } from './screen_util';

/** The transfer page: the transfer picture on the dark background, nothing else. */
export function TransferView() {
  return (
    <div
      role="img"
      aria-label={tr('a11yTransfer')}
      style={{ position: 'absolute', inset: 0, background: 'rgb(29,29,29)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {Images.transfer(w(220))}
    </div>
  );
}

registerView('TransferView', TransferView);
