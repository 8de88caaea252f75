import { BackupScreen } from '@/party/BackupScreen';

export default BackupScreen;
