// The icon of each tab, shared by the rail and the bottom bar.

import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import type { SvgIconProps } from "@mui/material/SvgIcon";

/**
 * A tab's index is its position here, so reordering the entries changes which icon each tab gets.
 */
const icons = [
  HomeRounded,
  MenuBookRounded,
  AccountTreeOutlined,
  EditOutlined,
  PersonOutlineRounded,
];

export function TabIcon({ index, ...props }: { index: number } & SvgIconProps) {
  // An index outside the array, such as 5 or -1, reads undefined and falls back to the home icon.
  const Icon = icons[index] ?? HomeRounded;
  // Spread last, so a caller's own `aria-hidden` wins over the default.
  return <Icon aria-hidden="true" {...props} />;
}
