import { NavLink, useNavigate } from 'react-router';
import { Banknote, FileText, History, Home, Plus, User, Users } from './icons';
import type { ComponentType } from 'react';
import { canAccess, useMenuKnown } from './menuAccess';

interface TabLinkProps {
  to: string;
  label: string;
  Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
}

function TabLink({ to, label, Icon }: TabLinkProps) {
  return (
    <NavLink to={to} end className={({ isActive }) => `tab${isActive ? ' active' : ''}`}>
      <Icon size={22} aria-hidden="true" />
      <span>{label}</span>
    </NavLink>
  );
}

export function StaffTabBar() {
  const navigate = useNavigate();
  // Its items follow the menu: drawn once the menu is known, so none appears and then goes.
  if (!useMenuKnown()) return null;
  return (
    <nav className="tabbar" aria-label="Main">
      <TabLink to="/employee/dashboard" label="Home" Icon={Home} />
      {canAccess('/collection/allcollection') && (
        <TabLink to="/collection/allcollection" label="Collection" Icon={Banknote} />
      )}
      {canAccess('/collection/addcollection') && (
        <button
          type="button"
          className="tab-plus"
          aria-label="Recovery Posting"
          onClick={() => navigate('/collection/addcollection')}
        >
          <Plus size={28} aria-hidden="true" />
        </button>
      )}
      {canAccess('/member/allmembers') && <TabLink to="/member/allmembers" label="Members" Icon={Users} />}
      <TabLink to="/profile" label="Profile" Icon={User} />
    </nav>
  );
}

export function MemberTabBar() {
  return (
    <nav className="tabbar" aria-label="Main">
      <TabLink to="/member/dashboard" label="Home" Icon={Home} />
      <TabLink to="/member/loans" label="Loans" Icon={Banknote} />
      <TabLink to="/member/outstanding" label="Due" Icon={FileText} />
      <TabLink to="/member/statement" label="Statement" Icon={History} />
      <TabLink to="/member/profile" label="Profile" Icon={User} />
    </nav>
  );
}
