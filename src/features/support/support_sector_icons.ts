/*
 * Maps each support sector's icon name to the icon data that draws it.
 */
import type { MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  badgeOutlined,
  campaignOutlined,
  descriptionOutlined,
  mobileOutlined,
  receiptLongOutlined,
  routeOutlined,
  supportAgent,
  walletOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import type { SupportSectorIcon } from './support_center_rules.ts';

/**
 * The `Record` type makes the compiler reject a missing or unknown name, and freezing blocks
 * reassignment at runtime.
 */
export const SUPPORT_SECTOR_ICONS: Readonly<Record<SupportSectorIcon, MaterialIconData>> = Object.freeze({
  route: routeOutlined,
  wallet: walletOutlined,
  receipt: receiptLongOutlined,
  megaphone: campaignOutlined,
  phone: mobileOutlined,
  badge: badgeOutlined,
  document: descriptionOutlined,
  agent: supportAgent,
});
