import { ConfirmDialog } from '../components/ConfirmDialog';
import { useSignOut } from '../components/useSignOut';

/**
 * "友情提示": signing out clears every preference and leaves "/Login" as the only route.
 * Nothing is sent to the server.
 */
export function SignOutConfirm({ visible, onCancel }: { visible: boolean; onCancel(): void }) {
  const signOut = useSignOut();
  return (
    <ConfirmDialog
      visible={visible}
      title="友情提示"
      content="退出登录将清除所有用户设置与信息，您确定要退出吗？"
      radius={10}
      onCancel={onCancel}
      onConfirm={() => void signOut()}
    />
  );
}
