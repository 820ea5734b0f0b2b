// Stands in for a screen that is not built yet: its route name and the arguments it got.
import { IonContent } from '@ionic/react';
import type { User } from '../models/user';
import { usePage } from '../navigation/Stack';
import { AppBar } from '../widget/AppBar';

export function Placeholder({ name, user }: { name: string; user?: User | null }) {
  const { entry } = usePage();
  const args = entry.args === undefined ? 'no arguments' : JSON.stringify(entry.args, null, 2);
  return (
    <>
      <AppBar title={name} />
      <IonContent data-screen={name}>
        <div className="placeholder-body">
          <p>{name}</p>
          {user !== undefined && <p data-testid="route-user">{user ? `user ${user.id}` : 'no user'}</p>}
          <pre dir="ltr" data-testid="route-args">
            {args}
          </pre>
        </div>
      </IonContent>
    </>
  );
}
