// The library's picker with its style, as one module that LazyPicker.ts loads on demand.
import 'vant/es/picker/style/index';

export { Picker } from 'vant/es/picker';
