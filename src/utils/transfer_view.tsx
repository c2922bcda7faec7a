import { tr } from '../langs/translation_service';
import { Images } from '../res/images';
import { registerView } from '../routes/views';
import { w } from './screen_util';

/** The transfer page: the transfer picture on the dark background, nothing else. */
export function TransferView() {
  return (
    <main style={{ position: 'absolute', inset: 0, background: 'rgb(29,29,29)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="img" aria-label={tr('a11yTransfer')}>
        {Images.transfer(w(220))}
      </div>
    </main>
  );
}

registerView('TransferView', TransferView);
