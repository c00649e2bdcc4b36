// The widget library's toast with its style sheet, which carries the library's icon font: a chunk of
// its own, fetched with the first toast rather than with the first screen.
import 'vant/es/toast/style';

export { showToast } from 'vant';
