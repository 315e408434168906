/*
 * Draws the declaration form over the controller's signals. Typed texts and the role are written
 * straight into their signals, while the choices that show or hide a name field go through
 * controller methods that set the choice and the visibility together. The form is part of the page
 * from the start and only hidden until formShown is set. The selects and the tick lines share one
 * role list, so their values are the codes the controller compares.
 */
import type { Signal } from '@preact/signals';
import { HeaderBar } from '../ui/HeaderBar';
import { Options } from '../ui/Options';
import type { DeclConsCtrl } from './DeclConsCtrl';
import { ROLE_LIST } from './declaration';
import './consignee.css';
import '../ui/checkbox.css';

/**
 * Serves text inputs and selects alike: only the value is read, which both have, and the cast has
 * no effect at run time.
 */
const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

const RoleOptions = ({ empty }: { empty: string }) => <Options entries={ROLE_LIST} empty={empty} />;

/**
 * The block is hidden, not removed, and its text lives in the controller, so it is still there
 * when the field shows again. Whether a hidden text is sent is decided when the record is built,
 * not here.
 */
function NameBlock({
  id,
  field,
  shown,
  text,
}: {
  id: string;
  /**
   * Id of the input itself, whereas id belongs to the block around it; the two must differ.
   */
  field: string;
  shown: boolean;
  text: Signal<string>;
}) {
  return (
    <div id={id} class="decl-name" hidden={!shown}>
      <label>
        Name: <input id={field} type="text" value={text.value} onInput={(e) => (text.value = value(e))} />
      </label>
    </div>
  );
}

/** The consignee declaration of one bill of lading. */
export function DeclarationScreen({ ctrl }: { ctrl: DeclConsCtrl }) {
  return (
    <div class="screen">
      <HeaderBar onLogout={() => ctrl.logout()} />
      <main class="content decl-content">
        <h2>Consignee Declaration Form</h2>
        <div class="decl-bl">
          <label for="bl_no">Enter BL</label>
          <input
            id="bl_no"
            type="text"
            value={ctrl.refid.value}
            onInput={(e) => (ctrl.refid.value = value(e))}
          />
          <button type="button" class="button" onClick={() => ctrl.showDeclaration()}>
            Fill Declaration
          </button>
        </div>
        <div id="declform" class="decl-form" hidden={!ctrl.formShown.value}>
          <label class="decl-row">
            <span>My Role Is:</span>
            <select id="roletype" value={ctrl.role.value} onChange={(e) => (ctrl.role.value = value(e))}>
              <RoleOptions empty="Select your role" />
            </select>
          </label>
          <label class="decl-row">
            <span>Raise bill to:</span>
            <select
              id="raisebillto"
              value={ctrl.raiseBillTo.value}
              onChange={(e) => ctrl.changeraisebillto(value(e))}
            >
              <RoleOptions empty="Select" />
            </select>
          </label>
          <NameBlock
            id="billtoname"
            field="name_bill_to"
            shown={ctrl.billtoShown.value}
            text={ctrl.billToName}
          />
          <fieldset class="decl-seen">
            <legend>Bill to be seen by:</legend>
            {ROLE_LIST.map((r, i) => {
              const line = i as 0 | 1 | 2;
              const n = i + 1;
              return (
                <div key={r.value}>
                  <label>
                    <input
                      id={`billtobseen${n}`}
                      type="checkbox"
                      checked={ctrl.ticked[line].value}
                      onChange={(e) =>
                        ctrl.billtobseenby(line, (e.currentTarget as HTMLInputElement).checked)
                      }
                    />{' '}
                    {r.label}
                  </label>
                  <NameBlock
                    id={`namebilltoseen${n}`}
                    field={`name_bill_to_seen${n}`}
                    shown={ctrl.billseenby[line].value}
                    text={ctrl.seenNames[line]}
                  />
                </div>
              );
            })}
          </fieldset>
          <label class="decl-row">
            <span>Select DO Type:</span>
            <select id="dotype" value={ctrl.doType.value} onChange={(e) => ctrl.selectdoType(value(e))}>
              <RoleOptions empty="Select" />
            </select>
          </label>
          <NameBlock
            id="dotypeselect"
            field="dotypename"
            shown={ctrl.doTypeShown.value}
            text={ctrl.doTypeName}
          />
          <button type="button" class="button primary" onClick={() => void ctrl.submitDeclaration()}>
            Submit
          </button>
        </div>
      </main>
    </div>
  );
}
