/*
 * Supplies the labels and icons of the navigation bar, matched to each other by position. The
 * icons are created anew for a given selection, and an index outside 0 to 4 simply leaves them all
 * black.
 */
import HomeIcon from '@mui/icons-material/Home';
import ElectricBoltSharpIcon from '@mui/icons-material/ElectricBoltSharp';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faEarthAmericas, faUser } from '@fortawesome/free-solid-svg-icons';
import type { ReactNode } from 'react';
import { INDIGO } from '../../common/theme/theme';
import { PolymerSharpIcon } from './PolymerSharpIcon';

/**
 * The order is the tab numbering: moving a label means moving its icon and page too.
 */
export const tabLabels = ['Home', 'Reels', 'Discover people', 'Random chat', 'My profile'];

/** The bar's five icons; the selected tab's is indigo, the others black. */
export function tabIcons(selectedIndex: number): ReactNode[] {
  const color = (i: number) => (i === selectedIndex ? INDIGO : '#000000');
  // The icons are hidden from screen readers, being decoration beside the labels. data-color
  // repeats the chosen colour as an attribute, readable without computing styles.
  const props = (i: number) => ({ 'aria-hidden': true, 'data-testid': `tab-icon-${i}`, 'data-color': color(i) });
  return [
    <HomeIcon key={0} {...props(0)} sx={{ fontSize: 26, color: color(0), display: 'block' }} />,
    <PolymerSharpIcon key={1} {...props(1)} sx={{ fontSize: 26, color: color(1), display: 'block' }} />,
    <ElectricBoltSharpIcon key={2} {...props(2)} sx={{ fontSize: 26, color: color(2), display: 'block' }} />,
    <FontAwesomeIcon
      key={3}
      icon={faEarthAmericas}
      {...props(3)}
      style={{ fontSize: 24, width: 24, height: 24, color: color(3), display: 'block' }}
    />,
    <FontAwesomeIcon
      key={4}
      icon={faUser}
      {...props(4)}
      style={{ fontSize: 24, width: 24, height: 24, color: color(4), display: 'block' }}
    />,
  ];
}
