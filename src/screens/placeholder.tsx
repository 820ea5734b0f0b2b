// Stands in for a screen that is not built yet: its route name and the arguments it got.
import { IonContent } from '@ionic/react';
import { usePage } from '../navigation/Stack';
import { AppBar } from '../widget/AppBar';

export function Placeholder({ name }: { name: string }) {
  const { entry } = usePage();
  const args = entry.args === undefined ? 'no arguments' : JSON.stringify(entry.args, null, 2);
  return (
    <>
      <AppBar title={name} />
      <IonContent data-screen={name}>
        <div className="placeholder-body">
          <p>{name}</p>
          <pre dir="ltr" data-testid="route-args">
            {args}
          </pre>
        </div>
      </IonContent>
    </>
  );
}
