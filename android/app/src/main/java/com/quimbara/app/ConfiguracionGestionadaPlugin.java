package com.quimbara.app;

import android.content.Context;
import android.content.RestrictionsManager;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The settings the company's device management pushed (managed configurations, keys declared in
 * res/xml/app_restrictions.xml). Read afresh at every call, since the page asks again each time
 * the app comes back to the front; the page checks every value.
 */
@CapacitorPlugin(name = "ConfiguracionGestionada")
public class ConfiguracionGestionadaPlugin extends Plugin {

    @PluginMethod
    public void leer(PluginCall call) {
        RestrictionsManager gestor = (RestrictionsManager) getContext().getSystemService(Context.RESTRICTIONS_SERVICE);
        Bundle datos = gestor == null ? null : gestor.getApplicationRestrictions();
        JSObject valores = new JSObject();
        if (datos != null) {
            for (String clave : datos.keySet()) {
                valores.put(clave, valor(datos, clave));
            }
        }
        JSObject resultado = new JSObject();
        resultado.put("valores", valores);
        call.resolve(resultado);
    }

    /** Text, numbers and switches as they are; a list or a bundle as an empty object, which the page refuses. */
    @SuppressWarnings("deprecation")
    private static Object valor(Bundle datos, String clave) {
        Object valor = datos.get(clave);
        if (valor instanceof String || valor instanceof Boolean || valor instanceof Integer) {
            return valor;
        }
        return new JSObject();
    }
}
