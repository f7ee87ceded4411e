/*
 * The icons of the screens that load after the first one, all from this module, so that they travel
 * in one shared file: drawn from lucide-react where each is used, every set of screens that shares an
 * icon got a small file of its own (one per icon, over a dozen). The first screen's icons (BrandBar,
 * UpdatePrompt) are imported where they are drawn, so that this file stays off the sign-in screen.
 * Each is bound here rather than re-exported: the bundler sees through a re-export.
 */
import {
  Banknote as BanknoteIcon,
  Bell as BellIcon,
  BookUser as BookUserIcon,
  CalendarDays as CalendarDaysIcon,
  Camera as CameraIcon,
  Check as CheckIcon,
  CheckCircle as CheckCircleIcon,
  CheckCircle2 as CheckCircle2Icon,
  ChevronLeft as ChevronLeftIcon,
  ChevronRight as ChevronRightIcon,
  CircleCheck as CircleCheckIcon,
  CircleUser as CircleUserIcon,
  Clock as ClockIcon,
  CloudDownload as CloudDownloadIcon,
  CloudUpload as CloudUploadIcon,
  CreditCard as CreditCardIcon,
  Download as DownloadIcon,
  Eye as EyeIcon,
  FastForward as FastForwardIcon,
  FileText as FileTextIcon,
  Flag as FlagIcon,
  History as HistoryIcon,
  Home as HomeIcon,
  ListTodo as ListTodoIcon,
  Loader2 as Loader2Icon,
  Lock as LockIcon,
  LogOut as LogOutIcon,
  MapPin as MapPinIcon,
  Pencil as PencilIcon,
  Phone as PhoneIcon,
  Plus as PlusIcon,
  Printer as PrinterIcon,
  Search as SearchIcon,
  Send as SendIcon,
  Share2 as Share2Icon,
  ShieldAlert as ShieldAlertIcon,
  User as UserIcon,
  Users as UsersIcon,
  Wallet as WalletIcon,
  WifiOff as WifiOffIcon,
  X as XIcon,
} from 'lucide-react';

export const Banknote = BanknoteIcon;
export const Bell = BellIcon;
export const BookUser = BookUserIcon;
export const CalendarDays = CalendarDaysIcon;
export const Camera = CameraIcon;
export const Check = CheckIcon;
export const CheckCircle = CheckCircleIcon;
export const CheckCircle2 = CheckCircle2Icon;
export const ChevronLeft = ChevronLeftIcon;
export const ChevronRight = ChevronRightIcon;
export const CircleCheck = CircleCheckIcon;
export const CircleUser = CircleUserIcon;
export const Clock = ClockIcon;
export const CloudDownload = CloudDownloadIcon;
export const CloudUpload = CloudUploadIcon;
export const CreditCard = CreditCardIcon;
export const Download = DownloadIcon;
export const Eye = EyeIcon;
export const FastForward = FastForwardIcon;
export const FileText = FileTextIcon;
export const Flag = FlagIcon;
export const History = HistoryIcon;
export const Home = HomeIcon;
export const ListTodo = ListTodoIcon;
export const Loader2 = Loader2Icon;
export const Lock = LockIcon;
export const LogOut = LogOutIcon;
export const MapPin = MapPinIcon;
export const Pencil = PencilIcon;
export const Phone = PhoneIcon;
export const Plus = PlusIcon;
export const Printer = PrinterIcon;
export const Search = SearchIcon;
export const Send = SendIcon;
export const Share2 = Share2Icon;
export const ShieldAlert = ShieldAlertIcon;
export const User = UserIcon;
export const Users = UsersIcon;
export const Wallet = WalletIcon;
export const WifiOff = WifiOffIcon;
export const X = XIcon;
