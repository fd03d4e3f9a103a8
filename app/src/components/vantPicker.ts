// Vant's picker (and its styles) as a chunk of its own, for LazyPicker.
import { Picker } from 'vant';

export default Picker;
