// Every screen module, imported for its `registerView` side effect. One line per module.
import '../utils/loading_view';
import '../utils/transfer_view';
import '../utils/pop_view';
import '../components/confirm_dialog_view';
import './init/init_page';
import './main/main_page';
import './first_dialog';
import './webview_page';
import './norvo/tuner/tuner_page';
import './norvo/setting/setting_page';
import './norvo/main/norvo_main_page';
import './norvo/effect/effect_page';
import './norvo/save/save_page';
import '../components/norvo_effect_fx_item_view';
