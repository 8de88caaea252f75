import { RecordScreen } from '@/records/RecordScreen';

export default RecordScreen;
