// Every screen module, imported for its `registerView` side effect. One line per module.
import '../utils/loading_view';
import '../utils/transfer_view';
import '../utils/pop_view';
import '../components/confirm_dialog_view';
